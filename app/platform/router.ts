// The page stack. Every page in the stack stays mounted (hidden below the top) so going back
// shows it exactly as it was, and a screen can reach the one below it through getCurrentPages().
// Tab pages stay alive across tab switches; switchTab closes all other pages, reLaunch closes all.
import { markRaw, reactive, shallowReactive, type Component, type ComponentPublicInstance } from 'vue';
import { findPage, pages as pageList, entryPage, type PageEntry } from '@/page-list';
import { resolvePageUrl, type PageTarget } from './url';

export interface PageInstance {
  id: number;
  route: string;
  entry: PageEntry;
  query: Record<string, string>;
  queryText: string;
  component: Component;
  vm: ComponentPublicInstance | null;
  /** The title bar text (setNavigationBarTitle changes it). */
  title: string;
  /** A pull-down refresh is running. */
  refreshing: boolean;
  /** Unloaded pages are never shown or called again. */
  unloaded: boolean;
}

export interface NavOptions {
  url: string;
  success?(): void;
  fail?(e: { errMsg: string }): void;
  complete?(): void;
}

export interface BackOptions {
  delta?: number;
  success?(): void;
  fail?(e: { errMsg: string }): void;
  complete?(): void;
}

export type PageHook = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onReady' | 'onPullDownRefresh' | 'onReachBottom' | 'onBackPress' | 'onNavigationBarButtonTap';

/** What the shell renders: the stack, and the live tab pages that are not in it. */
export const routerState = shallowReactive({
  stack: [] as PageInstance[],
  tabs: new Map<string, PageInstance>(),
  /** Bumped on every change so the shell recomputes what is mounted. */
  version: 0,
});

let nextId = 1;
const byId = new Map<number, PageInstance>();
let queue: Promise<unknown> = Promise.resolve();

/** Runs navigations one after another, as a phone runtime does. */
function serial<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job, job);
  queue = run.catch(() => undefined);
  return run;
}

export function topPage(): PageInstance | undefined {
  return routerState.stack[routerState.stack.length - 1];
}

export function instanceById(id: number): PageInstance | undefined {
  return byId.get(id);
}

export function callHook(inst: PageInstance | undefined, hook: PageHook, ...args: unknown[]): unknown {
  if (!inst || inst.unloaded || !inst.vm) return undefined;
  const fn = (inst.vm.$options as Record<string, unknown>)[hook];
  if (typeof fn !== 'function') return undefined;
  try {
    return (fn as (...a: unknown[]) => unknown).apply(inst.vm, args);
  } catch (err) {
    console.error(`page ${inst.route} ${hook} failed`, err, 'platform/router.ts');
    return undefined;
  }
}

/** The app's screens by their file path from the app's root (`./pages/home/home.vue`), each loaded when first opened. */
export type ScreenModules = Record<string, () => Promise<{ default: Component }>>;
let screenModules: ScreenModules = {};
/**
 * Hands the router the app's screens. The screens stand above this layer, so the entry script,
 * which stands above them all, finds them and passes them down.
 */
export function setScreens(modules: ScreenModules): void {
  screenModules = modules;
}

type ScreenLoader = (route: string) => Promise<Component>;
let screenLoader: ScreenLoader | null = null;
/** Replaces how screens are found (tests give their own small screens); null goes back to the app's. */
export function setScreenLoader(loader: ScreenLoader | null): void {
  screenLoader = loader;
}

async function loadComponent(route: string): Promise<Component> {
  if (screenLoader) return markRaw(await screenLoader(route));
  const loader = screenModules[`./${route}.vue`];
  if (!loader) throw new Error(`page has no screen: ${route}`);
  const mod = await loader();
  return markRaw(mod.default);
}

async function createInstance(target: PageTarget, entry: PageEntry): Promise<PageInstance> {
  const component = await loadComponent(entry.path);
  const inst = reactive({
    id: nextId++,
    route: entry.path,
    entry: markRaw(entry),
    query: target.query,
    queryText: target.queryText,
    component,
    vm: null,
    title: entry.style.navigationBarTitleText ?? '',
    refreshing: false,
    unloaded: false,
  }) as PageInstance;
  byId.set(inst.id, inst);
  return inst;
}

function unload(inst: PageInstance): void {
  if (inst.unloaded) return;
  callHook(inst, 'onUnload');
  inst.unloaded = true;
  byId.delete(inst.id);
  if (inst.entry.tab && routerState.tabs.get(inst.route) === inst) routerState.tabs.delete(inst.route);
}

function changed(): void {
  routerState.version++;
  syncAddress();
}

function target(url: string): { t: PageTarget; entry: PageEntry } {
  const t = resolvePageUrl(url, topPage()?.route);
  const entry = findPage(t.route);
  if (!entry) throw new Error(`no such page: ${t.route}`);
  return { t, entry };
}

async function settle<O extends { success?(): void; fail?(e: { errMsg: string }): void; complete?(): void }>(
  name: string,
  opts: O,
  job: () => Promise<void>,
): Promise<boolean> {
  try {
    await serial(job);
    opts.success?.();
    opts.complete?.();
    return true;
  } catch (err) {
    const errMsg = `${name}:fail ${err instanceof Error ? err.message : String(err)}`;
    console.error(errMsg, 'platform/router.ts');
    opts.fail?.({ errMsg });
    opts.complete?.();
    return false;
  }
}

/** Pushes a page onto the stack. */
export function navigateTo(opts: NavOptions): Promise<boolean> {
  return settle('navigateTo', opts, async () => {
    const { t, entry } = target(opts.url);
    if (entry.tab) throw new Error('a tab page is opened with switchTab');
    const inst = await createInstance(t, entry);
    callHook(topPage(), 'onHide');
    routerState.stack = [...routerState.stack, inst];
    changed();
  });
}

/** Replaces the top page. */
export function redirectTo(opts: NavOptions): Promise<boolean> {
  return settle('redirectTo', opts, async () => {
    const { t, entry } = target(opts.url);
    if (entry.tab) throw new Error('a tab page is opened with switchTab');
    const inst = await createInstance(t, entry);
    const old = topPage();
    const rest = routerState.stack.slice(0, -1);
    if (old) {
      if (old.entry.tab) callHook(old, 'onHide');
      else unload(old);
    }
    routerState.stack = [...rest, inst];
    changed();
  });
}

/** Shows a tab page, closing every page that is not a tab page. */
export function switchTab(opts: NavOptions): Promise<boolean> {
  return settle('switchTab', opts, async () => {
    const { t, entry } = target(opts.url);
    if (!entry.tab) throw new Error('switchTab opens tab pages only');
    const old = topPage();
    let tab = routerState.tabs.get(entry.path);
    const fresh = !tab;
    if (!tab) {
      tab = await createInstance(t, entry);
      routerState.tabs.set(entry.path, tab);
    }
    for (const p of [...routerState.stack].reverse()) {
      if (!p.entry.tab) unload(p);
      else if (p !== tab && p === old) callHook(p, 'onHide');
    }
    routerState.stack = [tab];
    changed();
    if (!fresh && old !== tab) callHook(tab, 'onShow');
  });
}

/** Closes every page and opens one. */
export function reLaunch(opts: NavOptions): Promise<boolean> {
  return settle('reLaunch', opts, async () => {
    const { t, entry } = target(opts.url);
    const inst = await createInstance(t, entry);
    const all = new Set<PageInstance>([...routerState.stack].reverse());
    for (const tab of routerState.tabs.values()) all.add(tab);
    for (const p of all) unload(p);
    routerState.tabs.clear();
    if (entry.tab) routerState.tabs.set(entry.path, inst);
    routerState.stack = [inst];
    changed();
  });
}

/** Goes back `delta` pages (at least the bottom page stays). */
export function navigateBack(opts: BackOptions = {}): Promise<boolean> {
  return settle('navigateBack', { ...opts, url: '' }, async () => {
    const top = topPage();
    if (callHook(top, 'onBackPress', { from: 'navigateBack' }) === true) return;
    popPages(Math.max(1, Math.floor(opts.delta ?? 1)));
  });
}

function popPages(delta: number): void {
  const stack = routerState.stack;
  const n = Math.min(delta, stack.length - 1);
  if (n <= 0) throw new Error('cannot go back from the first page');
  const removed = stack.slice(stack.length - n).reverse();
  for (const p of removed) unload(p);
  routerState.stack = stack.slice(0, stack.length - n);
  changed();
  callHook(topPage(), 'onShow');
}

/**
 * The back button of the title bar or of the phone. The page may keep the user (onBackPress
 * returns true); the first page of a relaunched stack that is not a tab goes to Home.
 */
export function systemBack(): Promise<boolean> {
  return serial(async () => {
    const top = topPage();
    if (!top) return false;
    if (callHook(top, 'onBackPress', { from: 'backbutton' }) === true) return true;
    if (routerState.stack.length > 1) {
      popPages(1);
      return true;
    }
    return false;
  }).then(async (handled) => {
    const top = topPage();
    if (!handled && top && !top.entry.tab) {
      await switchTab({ url: '/' + entryPage });
      return true;
    }
    return handled;
  });
}

export interface CurrentPage {
  route: string;
  options: Record<string, string>;
  $vm: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** The pages of the stack, bottom first, with their live screen objects. */
export function getCurrentPages(): CurrentPage[] {
  return routerState.stack.map((p) => ({ route: p.route, options: p.query, $vm: p.vm }));
}

// ----- address bar ---------------------------------------------------------------------------

let addressSync = false;

function addressOf(inst: PageInstance | undefined): string {
  if (!inst) return '/';
  return `/${inst.route}${inst.queryText ? `?${inst.queryText}` : ''}`;
}

function syncAddress(): void {
  if (!addressSync) return;
  history.replaceState({ vt: 'guard' }, '', addressOf(topPage()));
}

/**
 * Opens the page named by the address (a reload, bookmark or shared link reopens that page) or
 * the entry page, and turns the browser's back button into the phone's back button.
 */
export async function startRouter(): Promise<void> {
  const path = location.pathname.replace(/^\/+/, '');
  const entry = findPage(path);
  const url = entry ? `/${entry.path}${location.search}` : `/${pageList[0]!.path}`;
  addressSync = true;
  history.replaceState({ vt: 'base' }, '', location.href);
  history.pushState({ vt: 'guard' }, '', location.href);
  window.addEventListener('popstate', () => {
    void systemBack().then((handled) => {
      if (handled) history.pushState({ vt: 'guard' }, '', addressOf(topPage()));
      else history.back(); // back on a tab page leaves the app
    });
  });
  await reLaunch({ url });
}
