// The central store, installed on every screen as this.$store.
import { createStore, type Store } from 'vuex';
import { imModule, type ImState } from './modules/im';

export interface RootState {
  im: ImState;
}

export const store = createStore<RootState>({
  modules: { im: imModule },
}) as Store<RootState>;

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: Store<RootState>;
  }
}
