// The central store, installed on every screen as this.$store.
import { createStore } from 'vuex';

export const store = createStore({
  modules: {},
});
