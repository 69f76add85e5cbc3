/**
 * Screen tests in jsdom: the app shell with its page stack, screens loaded by route, and a
 * stand-in backend that answers each API path through a handler the test sets. A handler may
 * answer a body, a promise of one (held answers), or throw (the request gets no answer).
 */
import { vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App, type Component } from 'vue';
import { createStore, type Store } from 'vuex';
import AppShell from '@/platform/shell/AppShell.vue';
import { installPageHooks } from '@/platform/page';
import { reLaunch, routerState, setScreenLoader } from '@/platform/router';
import { ajaxUrl } from '@/tesmira/newcor';

export interface ApiCall {
  /** The API path in lower case, without the page part. */
  path: string;
  /** The page number of a paged request ("/p/N"), else null. */
  page: number | null;
  /** Form fields in the order they were sent (a multipart body gives its text fields). */
  body: Record<string, string>;
  /** The keys in the order they were sent. */
  keys: string[];
}

type ApiHandler = (call: ApiCall) => unknown;

export interface ScreenKit {
  calls: ApiCall[];
  /** Answers for a path (lower case); unknown paths answer 1001 with no data. */
  on(path: string, handler: ApiHandler): void;
  /** Opens `url` as the only page and lets it load. */
  open(url: string): Promise<void>;
  /** The live instance of the top page. */
  top<T = Record<string, unknown>>(): T;
  settle(): Promise<void>;
  close(): Promise<void>;
}

const OK = { status: 1001, msg: '成功', data: null };

function respond(body: unknown): Response {
  if (body instanceof Response) return body;
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
}

function fieldsOf(body: unknown): Array<[string, string]> {
  if (body instanceof FormData) {
    const out: Array<[string, string]> = [];
    body.forEach((v, k) => out.push([k, typeof v === 'string' ? v : `<file ${(v as File).name}>`]));
    return out;
  }
  return [...new URLSearchParams(String(body ?? '')).entries()];
}

/**
 * Mounts the shell with `screens` by route; any other route is an empty page. `store` replaces
 * the central store (by default an IM module that is not signed in and whose sign-in fails).
 */
export function startScreens(screens: Record<string, Component>, opts: { store?: Store<unknown> } = {}): ScreenKit {
  const realFetch = globalThis.fetch;
  const handlers = new Map<string, ApiHandler>();
  const calls: ApiCall[] = [];
  globalThis.fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (!url.startsWith(ajaxUrl)) return new Response('', { status: 503 });
    const m = /^(.*?)(?:\/p\/(\d+))?$/.exec(url.slice(ajaxUrl.length))!;
    const fields = fieldsOf(init?.body);
    const call: ApiCall = { path: m[1]!.toLowerCase(), page: m[2] ? Number(m[2]) : null, body: Object.fromEntries(fields), keys: fields.map(([k]) => k) };
    calls.push(call);
    const handler = handlers.get(call.path);
    return respond(handler ? await handler(call) : OK);
  }) as typeof fetch;
  setScreenLoader(async (route) => screens[route] ?? defineComponent({ name: route.replace(/\W/g, '_'), render: () => h('div', route) }));
  document.body.innerHTML = '<div id="app"></div>';
  const app: App = createApp(AppShell);
  app.use(opts.store ?? createStore({ modules: { im: { namespaced: true, state: () => ({ isLogin: false }), actions: { login: () => Promise.reject(new Error('no IM here')) } } } }));
  installPageHooks(app);
  app.mount('#app');
  const settle = async () => {
    for (let i = 0; i < 8; i++) {
      await new Promise((r) => setTimeout(r, 0));
      await nextTick();
    }
  };
  return {
    calls,
    on: (path, handler) => handlers.set(path.toLowerCase(), handler),
    async open(url) {
      await reLaunch({ url });
      await settle();
    },
    top<T>() {
      const stack = routerState.stack;
      return stack[stack.length - 1]!.vm as unknown as T;
    },
    settle,
    async close() {
      await reLaunch({ url: '/pages/login/login' }).catch(() => undefined);
      app.unmount();
      setScreenLoader(null);
      globalThis.fetch = realFetch;
    },
  };
}
