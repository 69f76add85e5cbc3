// Page hooks and the operations screens call on their own page: title, pull-down refresh,
// scrolling, and the tab bar badge.
import { reactive, type App, type ComponentPublicInstance } from 'vue';
import { callHook, instanceById, topPage, type PageInstance } from './router';

declare module 'vue' {
  interface ComponentCustomOptions {
    onLoad?(query: Record<string, string>): void;
    onShow?(): void;
    onHide?(): void;
    onUnload?(): void;
    onReady?(): void;
    onPullDownRefresh?(): void;
    onReachBottom?(): void;
    onBackPress?(e: { from: 'backbutton' | 'navigateBack' }): boolean | void;
    onNavigationBarButtonTap?(e: { text: string; index: number }): void;
  }
}

export const PAGE_KEY_PREFIX = 'vtpage-';

function pageOf(vm: ComponentPublicInstance): PageInstance | undefined {
  const key = vm.$.vnode.key;
  if (typeof key !== 'string' || !key.startsWith(PAGE_KEY_PREFIX)) return undefined;
  return instanceById(Number(key.slice(PAGE_KEY_PREFIX.length)));
}

/** Installs the page hooks: a screen's root component gets onLoad and onShow once it exists. */
export function installPageHooks(app: App): void {
  app.mixin({
    created() {
      const inst = pageOf(this);
      if (!inst) return;
      inst.vm = this;
      callHook(inst, 'onLoad', { ...inst.query });
      if (topPage() === inst) callHook(inst, 'onShow');
    },
    mounted() {
      const inst = pageOf(this);
      if (inst) {
        callHook(inst, 'onReady');
        firstRender();
      }
    },
  });
}

let launched = false;
/** The launch screen stays up until the first page has rendered. */
function firstRender(): void {
  if (launched) return;
  launched = true;
  document.getElementById('vt-launch')?.remove();
}

export function setNavigationBarTitle(opts: { title: string; success?(): void }): void {
  const top = topPage();
  if (top) top.title = opts.title;
  opts.success?.();
}

/** Starts the pull-down refresh of the top page as a pull would (when the page allows it). */
export function startPullDownRefresh(): void {
  const top = topPage();
  if (!top || !top.entry.style.enablePullDownRefresh || top.refreshing) return;
  top.refreshing = true;
  callHook(top, 'onPullDownRefresh');
}

export function stopPullDownRefresh(): void {
  const top = topPage();
  if (top) top.refreshing = false;
}

/** Scrolls the top page; `scrollTop` in px (a large number reaches the end). */
export function pageScrollTo(opts: { scrollTop: number; duration?: number }): void {
  const top = topPage();
  if (!top) return;
  const el = document.querySelector<HTMLElement>(`[data-vt-page="${top.id}"] .vt-page-body`);
  el?.scrollTo({ top: opts.scrollTop, behavior: opts.duration ? 'smooth' : 'auto' });
}

/**
 * Scrolls up, when its beginning has gone above the view, the scroll box `el` lies in, so that
 * `el` begins just below the bars pinned at the top of that box (sticky headers and tab strips
 * before it). Nothing moves when its beginning is in view already.
 */
export function revealStart(el: Element): void {
  let box = el.parentElement;
  while (box && !(/(auto|scroll)/.test(getComputedStyle(box).overflowY) && box.scrollHeight > box.clientHeight)) box = box.parentElement;
  if (!box) return;
  let pinned = 0;
  for (let n: Element | null = el; n && n !== box; n = n.parentElement) {
    for (let s = n.previousElementSibling; s; s = s.previousElementSibling) if (getComputedStyle(s).position === 'sticky') pinned += s.getBoundingClientRect().height;
  }
  const hidden = box.getBoundingClientRect().top + pinned - el.getBoundingClientRect().top;
  if (hidden > 0) box.scrollTop -= hidden;
}

export const tabBarState = reactive({
  badges: {} as Record<number, string>,
});

/** Only the Messages tab carries a badge; the text is shown as given (no cap). */
export function setTabBarBadge(opts: { index: number; text: string }): void {
  tabBarState.badges[opts.index] = opts.text;
}

export function removeTabBarBadge(opts: { index: number }): void {
  delete tabBarState.badges[opts.index];
}
