// Entry script: styles, the central store on every screen, the `timechange` filter, the app
// object, then the first page.
import { createApp, type Component } from 'vue';
import App from './App.vue';
import { store } from './store';
import { formatDateTime } from './tesmira/newcor';
import { installPageHooks } from './platform/page';
import { setScreens, startRouter } from './platform/router';
import { beforeSignOut } from './tesmira/session';
import { endImSession } from './store/sign-out';

// Signing out ends this phone's IM session as well, and the store forgets it, so that the next
// user's screens sign in afresh.
beforeSignOut.push(endImSession);

// The router is handed the screens from here, the one module above them all; each screen is its
// own chunk, fetched the first time it opens.
setScreens(import.meta.glob<{ default: Component }>('./pages/**/*.vue'));

const app = createApp(App);
app.use(store);
installPageHooks(app);
// Templates call it as a function: {{ timechange(item.add_date, '到分') }}.
app.config.globalProperties.timechange = (time: number | string, format?: string) => formatDateTime(time, format ?? '');
const root = app.mount('#app') as InstanceType<typeof App>;
root.onLaunch();
void startRouter();
