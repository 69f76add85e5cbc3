// @vitest-environment jsdom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import {
  uiState,
  showToast,
  hideToast,
  showLoading,
  hideLoading,
  showModal,
  answerModal,
  showActionSheet,
  chooseActionSheetItem,
  cancelActionSheet,
  systemToast,
} from './ui';
import UiLayer from './UiLayer.vue';
import { flush } from '../test-support/fake-fetch';

// Toasts close by timer, so a fake clock lets the tests step to the exact millisecond without
// waiting.
beforeEach(() => {
  vi.useFakeTimers();
});

// `uiState` is shared by the whole module, so whatever a test left open has to be closed here.
// Answering a dialog brings up the next one waiting, hence the loop. The 5000 ms let leftover
// timers, such as the system toast's, run out on the fake clock before the real one returns.
afterEach(() => {
  hideToast();
  hideLoading();
  cancelActionSheet();
  while (uiState.modal) answerModal(false);
  vi.advanceTimersByTime(5000);
  vi.useRealTimers();
});

describe('toast and loading share one slot', () => {
  it('a toast replaces a showing loading indicator, and hideLoading leaves the toast', () => {
    showLoading({ title: '加载中' });
    expect(uiState.slot).toMatchObject({ kind: 'loading', title: '加载中' });
    showToast({ title: '失败了', icon: 'none' });
    expect(uiState.slot).toMatchObject({ kind: 'toast', title: '失败了' });
    // Each hide call acts on its own kind. Code that hides its indicator after reporting an error
    // would otherwise wipe the message it has just shown.
    hideLoading();
    expect(uiState.slot?.kind).toBe('toast');
    hideToast();
    expect(uiState.slot).toBeNull();
  });

  it('a loading indicator replaces a toast, and hideToast leaves the indicator', () => {
    showToast({ title: 'hi' });
    showLoading({});
    expect(uiState.slot?.kind).toBe('loading');
    hideToast();
    expect(uiState.slot?.kind).toBe('loading');
    hideLoading();
    expect(uiState.slot).toBeNull();
  });

  it('a toast closes itself after 1500 ms by default, or after its duration', () => {
    showToast({ title: 'a' });
    // Stepping to 1499 and then 1 more pins the limit from both sides: still open one millisecond
    // before, closed on the 1500th.
    vi.advanceTimersByTime(1499);
    expect(uiState.slot?.kind).toBe('toast');
    vi.advanceTimersByTime(1);
    expect(uiState.slot).toBeNull();
    showToast({ title: 'b', duration: 3000 });
    vi.advanceTimersByTime(2999);
    expect(uiState.slot?.kind).toBe('toast');
    vi.advanceTimersByTime(1);
    expect(uiState.slot).toBeNull();
  });

  // The first toast is due to close at 1500 but is replaced at 1000, and the indicator is still
  // there at 6000. The second, shown at 6000, would close at 7500; the third replaces it at 7000
  // and is due at 8500, so at 8000 it must still be up.
  it("a replaced toast's timer does not close what replaced it", () => {
    showToast({ title: 'first' });
    vi.advanceTimersByTime(1000);
    showLoading({ title: 'wait' });
    vi.advanceTimersByTime(5000);
    expect(uiState.slot).toMatchObject({ kind: 'loading', title: 'wait' });
    showToast({ title: 'second' });
    vi.advanceTimersByTime(1000);
    showToast({ title: 'third' });
    vi.advanceTimersByTime(1000);
    expect(uiState.slot).toMatchObject({ kind: 'toast', title: 'third' });
  });

  it('the loading indicator stays until hidden', () => {
    showLoading({ title: '正在提交', mask: true });
    // Two minutes pass without a change, since an indicator has no time limit of its own.
    vi.advanceTimersByTime(120000);
    expect(uiState.slot).toMatchObject({ kind: 'loading', mask: true });
  });

  it('defaults: no icon, centred, no mask', () => {
    showToast({ title: 'x' });
    expect(uiState.slot).toMatchObject({ icon: 'none', position: 'center', mask: false });
  });
});

describe('system toast', () => {
  it('lives beside the page toast', () => {
    showToast({ title: 'page' });
    // The system message has its own field, `systoast`, so neither showing it nor hiding the page
    // toast disturbs the other.
    systemToast('system');
    expect(uiState.slot?.kind).toBe('toast');
    expect(uiState.systoast?.message).toBe('system');
    hideToast();
    expect(uiState.systoast?.message).toBe('system');
    // By 2000 ms the system toast has closed itself; no call hides it.
    vi.advanceTimersByTime(2000);
    expect(uiState.systoast).toBeNull();
  });
});

describe('modal dialog', () => {
  it('has the default buttons and answers confirm', async () => {
    const success = vi.fn();
    void showModal({ title: '提示', content: '确认支付？', success });
    expect(uiState.modal).toMatchObject({ title: '提示', content: '确认支付？', showCancel: true, cancelText: '取消', confirmText: '确定' });
    answerModal(true);
    // The dialog's answer reaches `success` through promises, so the pending callbacks have to run
    // before the check.
    await flush();
    expect(success).toHaveBeenCalledWith({ confirm: true, cancel: false, errMsg: 'showModal:ok' });
    expect(uiState.modal).toBeNull();
  });

  it('shows dialogs one after another', async () => {
    // The second call does not replace the first dialog but waits behind it. Answering the first
    // shows the second at once, without an await in between, and each promise gets the answer
    // given to its own dialog.
    const first = showModal({ content: 'one' });
    const second = showModal({ content: 'two', showCancel: false, confirmText: '好的' });
    expect(uiState.modal?.content).toBe('one');
    answerModal(false);
    expect(uiState.modal).toMatchObject({ content: 'two', showCancel: false, confirmText: '好的' });
    answerModal(true);
    // A declined dialog still resolves, with `cancel` true; callers have to look at `confirm`
    // rather than rely on a rejection.
    await expect(first).resolves.toMatchObject({ confirm: false, cancel: true });
    await expect(second).resolves.toMatchObject({ confirm: true, cancel: false });
  });
});

describe('action sheet', () => {
  it('answers the tapped index', async () => {
    const p = showActionSheet({ itemList: ['粉丝', '微信好友'] });
    // Indexes count from 0, so 1 is the second item.
    chooseActionSheetItem(1);
    await expect(p).resolves.toEqual({ tapIndex: 1, errMsg: 'showActionSheet:ok' });
    expect(uiState.sheet).toBeNull();
  });

  it('fails with cancel', async () => {
    const fail = vi.fn();
    void showActionSheet({ itemList: ['a'], fail });
    // Here, unlike in a dialog, dismissing counts as a failure and goes to `fail`.
    cancelActionSheet();
    await flush();
    expect(fail).toHaveBeenCalledWith({ errMsg: 'showActionSheet:fail cancel' });
  });
});

describe('UiLayer', () => {
  let app: App;
  let host: HTMLElement;

  // Each test mounts its own copy of the layer, while the state it draws stays the module's shared
  // `uiState`.
  beforeEach(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
    app = createApp(UiLayer);
    app.mount(host);
  });

  afterEach(() => {
    app.unmount();
    host.remove();
  });

  it('draws the toast with its text, then the loading indicator in its place', async () => {
    showToast({ title: '保存成功', icon: 'success' });
    // Vue applies state changes to the page in a batch, so the markup can be checked once
    // `nextTick` has passed.
    await nextTick();
    expect(host.querySelector('.vt-toast .vt-toast-text')?.textContent).toBe('保存成功');
    expect(host.querySelector('.vt-icon-success')).not.toBeNull();
    showLoading({ title: '正在提交' });
    await nextTick();
    // Because both share one slot, drawing the indicator must also take the toast's element away.
    expect(host.querySelector('.vt-toast')).toBeNull();
    expect(host.querySelector('.vt-loading')?.textContent).toContain('正在提交');
  });

  it('draws the modal and answers its buttons', async () => {
    const p = showModal({ title: '删除提示', content: '你将删除这个车牌' });
    await nextTick();
    expect(host.querySelector('.vt-modal')?.textContent).toContain('你将删除这个车牌');
    expect(host.querySelector('.vt-modal-cancel')?.textContent?.trim()).toBe('取消');
    // A real click on the drawn button, so the link from the markup back to the waiting promise is
    // tested as well.
    (host.querySelector('.vt-modal-confirm') as HTMLElement).click();
    await expect(p).resolves.toMatchObject({ confirm: true });
    await nextTick();
    expect(host.querySelector('.vt-modal')).toBeNull();
  });

  it('has no cancel button when asked', async () => {
    // Left unanswered on purpose of the check alone; the loop in the outer clean-up closes it.
    void showModal({ content: 'x', showCancel: false });
    await nextTick();
    expect(host.querySelector('.vt-modal-cancel')).toBeNull();
    expect(host.querySelector('.vt-modal-confirm')).not.toBeNull();
  });

  it('draws the action sheet items', async () => {
    const p = showActionSheet({ itemList: ['粉丝', '微信好友', '微信朋友圈', '查看规则'] });
    await nextTick();
    const items = host.querySelectorAll<HTMLElement>('.vt-actionsheet .vt-actionsheet-item');
    expect([...items].map((i) => i.textContent?.trim())).toEqual(['粉丝', '微信好友', '微信朋友圈', '查看规则']);
    // The third item has index 2, which shows that the layer passes on the position in `itemList`
    // and not the text.
    items[2]!.click();
    await expect(p).resolves.toMatchObject({ tapIndex: 2 });
  });

  it('draws the system toast', async () => {
    systemToast('收到一条新消息');
    await nextTick();
    expect(host.querySelector('.vt-systoast')?.textContent).toBe('收到一条新消息');
  });
});
