/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  export default component;
}

/**
 * Merges with Vite's own ImportMetaEnv, which works because nothing here is imported or exported
 * at top level.
 */
interface ImportMetaEnv {
  readonly VITE_SERVICE_HOST?: string;
}
