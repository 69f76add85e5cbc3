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

/**
 * What scrolling back to the beginning of `el` brings into view: the tab strip right before it
 * (a tab list), when that strip scrolls away with the page, together with `el`; else `el` alone.
 */
function startOf(el: Element): Element {
  const strip = el.previousElementSibling;
  return strip && strip.getAttribute('role') === 'tablist' && getComputedStyle(strip).position !== 'sticky' ? strip : el;
}

/** The scroll box `el` lies in and how far (px) the beginning of `el` (see startOf) lies above its view. */
function hiddenIn(el: Element): { box: Element; hidden: number } | null {
  let box = el.parentElement;
  while (box && !(/(auto|scroll)/.test(getComputedStyle(box).overflowY) && box.scrollHeight > box.clientHeight)) box = box.parentElement;
  if (!box) return null;
  const start = startOf(el);
  let pinned = 0;
  for (let n: Element | null = start; n && n !== box; n = n.parentElement) {
    for (let s = n.previousElementSibling; s; s = s.previousElementSibling) if (getComputedStyle(s).position === 'sticky') pinned += s.getBoundingClientRect().height;
  }
  return { box, hidden: Math.max(0, box.getBoundingClientRect().top + pinned - start.getBoundingClientRect().top) };
}

/**
 * How far (px) the beginning of `el`, with the tab strip right before it when that strip scrolls
 * with the page, lies above the view of the scroll box it is in (below the bars pinned at the top
 * of that box): what revealStart would scroll back. 0 when it is in view.
 */
export function hiddenStart(el: Element): number {
  return hiddenIn(el)?.hidden ?? 0;
}

/**
 * Scrolls up, when its beginning has gone above the view, the scroll box `el` lies in, so that
 * `el` begins just below the bars pinned at the top of that box (sticky headers and tab strips
 * before it); a tab strip right before `el` that scrolls with the page is brought back with it.
 * Nothing moves when that beginning is in view already. Answers how far (px) it scrolled.
 */
export function revealStart(el: Element): number {
  const at = hiddenIn(el);
  if (!at || at.hidden <= 0) return 0;
  const before = at.box.scrollTop;
  at.box.scrollTop -= at.hidden;
  return before - at.box.scrollTop;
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
