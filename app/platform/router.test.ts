// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App } from 'vue';
import AppShell from './shell/AppShell.vue';
import { installPageHooks, setTabBarBadge, removeTabBarBadge, tabBarState } from './page';
import { getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo, routerState, setScreenLoader, setScreens, switchTab, systemBack } from './router';

let log: string[] = [];
let app: App | null = null;

/** A screen that writes its hooks to the log, named by its route's last part. */
function screen(route: string) {
  const name = route.split('/').pop()!;
  return defineComponent({
    name,
    // `mark` lets a test tell through `$vm` which screen object it was handed.
    data: () => ({ mark: name, q: {} as Record<string, string> }),
    onLoad(q: Record<string, string>) {
      this.q = q;
      log.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`);
    },
    onShow() {
      log.push(`${name}.show`);
    },
    onHide() {
      log.push(`${name}.hide`);
    },
    onUnload() {
      log.push(`${name}.unload`);
    },
    onBackPress() {
      log.push(`${name}.back`);
      // Only the screen named `publish` keeps the user on the page; for the others, going back
      // proceeds.
      return name === 'publish';
    },
    render() {
      return h('div', { class: 'screen' }, name);
    },
  });
}

/**
 * A navigation resolves once the stack has changed. The router itself does not call onLoad or
 * onShow on a newly made page, so the tests give Vue a few ticks to draw it before reading the
 * log.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await nextTick();
}

const routes = () => routerState.stack.map((p) => p.route.replace(/^pages\//, ''));

// The router's state belongs to the module and outlives a test, so reLaunch brings the stack back
// to Home alone. The loader must be set before it, and the log is emptied last so that a test sees
// only its own hooks.
beforeEach(async () => {
  log = [];
  setScreenLoader(async (route) => screen(route));
  document.body.innerHTML = '<div id="app"></div>';
  app = createApp(AppShell);
  installPageHooks(app);
  app.mount('#app');
  await reLaunch({ url: '/pages/home/home' });
  await settle();
  log = [];
});

afterEach(() => {
  app?.unmount();
  setScreenLoader(null);
});

describe('page stack', () => {
  it('pushes with hooks in order, keeps pages below mounted, and goes back by n', async () => {
    // A relative address is resolved against the top page: from pages/home/home this opens
    // pages/home/myerweima.
    await navigateTo({ url: 'myerweima?x=1&name=%E6%B5%99B' });
    await settle();
    expect(log).toEqual(['home.hide', 'myerweima.load{"x":"1","name":"浙B"}', 'myerweima.show']);
    await navigateTo({ url: '../article/article_info?id=3' });
    await navigateTo({ url: '/pages/login/login' });
    await settle();
    expect(routes()).toEqual(['home/home', 'home/myerweima', 'article/article_info', 'login/login']);
    // every page of the stack stays in the document; only the top one is shown
    expect(document.querySelectorAll('.vt-page').length).toBe(4);
    expect(document.querySelectorAll('.vt-page-top').length).toBe(1);
    expect(getCurrentPages()[1]!.$vm.mark).toBe('myerweima');
    expect(getCurrentPages()[1]!.options).toEqual({ x: '1', name: '浙B' });
    log = [];
    await navigateBack({ delta: 2 });
    await settle();
    // Only the top page is asked through onBackPress. The two pages are then unloaded from the top
    // down, and the page uncovered is shown without a second load.
    expect(log).toEqual(['login.back', 'login.unload', 'article_info.unload', 'myerweima.show']);
    expect(routes()).toEqual(['home/home', 'home/myerweima']);
  });

  it('redirects in place and refuses tab pages outside switchTab', async () => {
    await navigateTo({ url: 'my_set' });
    log = [];
    await redirectTo({ url: 'my_edit' });
    await settle();
    // Home lies below the replaced page, so none of its hooks run.
    expect(log).toEqual(['my_set.unload', 'my_edit.load', 'my_edit.show']);
    expect(routes()).toEqual(['home/home', 'home/my_edit']);
    let failed = '';
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A refused navigation does not reject: it calls `fail` and resolves to false. It also logs
    // the error, hence the silenced console.
    expect(await navigateTo({ url: '/pages/home/my', fail: (e) => (failed = e.errMsg) })).toBe(false);
    expect(failed).toMatch(/^navigateTo:fail/);
    expect(await navigateTo({ url: '/pages/nowhere/x' })).toBe(false);
  });

  it('switchTab closes non-tab pages, keeps tab pages alive, reLaunch closes everything', async () => {
    await navigateTo({ url: 'my_set' });
    await switchTab({ url: '/pages/home/my' });
    await settle();
    expect(routes()).toEqual(['home/my']);
    // `home.hide` comes from navigateTo. switchTab hides a tab page only if it was on top, so Home
    // is not hidden twice.
    expect(log).toEqual(['home.hide', 'my_set.load', 'my_set.show', 'my_set.unload', 'my.load', 'my.show']);
    log = [];
    await switchTab({ url: '/pages/home/home' });
    await settle();
    // Home was kept alive: shown again, not loaded again
    expect(log).toEqual(['my.hide', 'home.show']);
    // The stack holds just Home; the second element is the other tab page, kept mounted outside
    // the stack.
    expect(document.querySelectorAll('.vt-page').length).toBe(2);
    log = [];
    await reLaunch({ url: '/pages/login/login' });
    await settle();
    // reLaunch unloads the live tab pages along with the stack. Sorting leaves their order out of
    // the check.
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual(['home.unload', 'my.unload']);
    expect(routes()).toEqual(['login/login']);
    expect(document.querySelectorAll('.vt-page').length).toBe(1);
  });

  it('lets a page keep the user on the back button, and sends a lone page back to Home', async () => {
    await navigateTo({ url: '../car_friend/publish' });
    log = [];
    // True means the press was dealt with, not that a page was closed.
    expect(await systemBack()).toBe(true);
    expect(log).toEqual(['publish.back']);
    expect(routes()).toEqual(['home/home', 'car_friend/publish']);
    await reLaunch({ url: '/pages/home/my_set' });
    // The stack has one page and it is no tab, so there is nothing to pop and the router switches
    // to the entry page. It does so after its own queued job ends, as switchTab waits in the same
    // queue.
    await systemBack();
    await settle();
    expect(routes()).toEqual(['home/home']);
  });
});

describe('page addresses', () => {
  it('hands the page its query values decoded, whatever characters they carry', async () => {
    // Unencoded, `&` and `=` would split the value. A value decoded twice would fail too, because
    // `%d` followed by a space is no valid escape.
    const title = '老王&b=c%d +李';
    await navigateTo({ url: `/pages/message/chat?title=${encodeURIComponent(title)}&fromUser=a%20b&id=12` });
    await settle();
    expect(getCurrentPages().pop()!.options).toEqual({ title, fromUser: 'a b', id: '12' });
    // The log holds JSON text, so the keys must also come in the order of the address.
    expect(log).toContain(`chat.load${JSON.stringify({ title, fromUser: 'a b', id: '12' })}`);
  });
});

describe('the screens handed to the router', () => {
  afterEach(() => {
    setScreens({});
    vi.restoreAllMocks();
  });

  it('loads each screen by its file path from the app root, the first time its page opens', async () => {
    const loaded: string[] = [];
    // The name is noted only when the returned function is called, so `loaded` shows when a screen
    // is fetched, not when it is registered.
    const lazy = (file: string) => async () => {
      loaded.push(file);
      return { default: screen(file.replace(/\.vue$/, '')) };
    };
    setScreens({ './pages/home/home.vue': lazy('./pages/home/home.vue'), './pages/login/login.vue': lazy('./pages/login/login.vue') });
    // The loader set in beforeEach takes precedence over the screens handed in, so it has to be
    // removed first.
    setScreenLoader(null);
    await reLaunch({ url: '/pages/login/login' });
    await settle();
    expect([loaded, getCurrentPages().pop()!.$vm.mark]).toEqual([['./pages/login/login.vue'], 'login']);
    let failed = '';
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await navigateTo({ url: '/pages/home/myerweima', fail: (e) => (failed = e.errMsg) })).toBe(false);
    // The page list knows this route, so the failure comes from the missing screen, before any
    // page is hidden or the stack changes.
    expect(failed).toBe('navigateTo:fail page has no screen: pages/home/myerweima');
  });
});

describe('tab bar badge', () => {
  it.each([
    ['1', '1'],
    ['120', '120'],
  ])('shows %s as given', async (text, shown) => {
    setTabBarBadge({ index: 1, text });
    await settle();
    expect(document.querySelector('[data-tab="1"] .vt-tabbar-badge')?.textContent).toBe(shown);
  });
  it('removes the badge', async () => {
    setTabBarBadge({ index: 1, text: '3' });
    removeTabBarBadge({ index: 1 });
    await settle();
    // Checks both the stored badge and the drawn one.
    expect(tabBarState.badges[1]).toBeUndefined();
    expect(document.querySelector('.vt-tabbar-badge')).toBeNull();
  });
});
