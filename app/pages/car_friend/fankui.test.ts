// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo, routerState } from '@/platform/router';
import { uiState } from '@/platform/ui';
import { startScreens, type ScreenKit } from '@/test-support/screens';
import Feedback from './fankui.vue';

/**
 * The part of the mounted component that the tests drive directly; the tests set the text and call
 * the tap handler on it instead of going through DOM events.
 */
interface FeedbackVm {
  name_val: string;
  loading: boolean;
  btn_tijiao(): void;
}

let kit: ScreenKit;
let reply: () => unknown;
const sent = () => kit.calls.filter((c) => c.path === 'index/form/add');
const vm = () => kit.top<FeedbackVm>();
const toast = () => (uiState.slot?.kind === 'toast' ? uiState.slot.title : null);
const refused = (text: string) => ({ status: 1002, msg: text, error: text, data: null });

/**
 * Opens another page first, so that the screen has somewhere to go back to when the thanks are
 * over.
 */
async function openFeedback(): Promise<FeedbackVm> {
  await kit.open('/pages/car_friend/qvanzi');
  await navigateTo({ url: '/pages/car_friend/fankui' });
  await kit.settle();
  return vm();
}

beforeEach(() => {
  // Fakes setTimeout alone and lets it advance along with real time, so code waiting on short
  // timers still finishes while a test can jump over the one-second delay.
  vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true });
  uiState.slot = null;
  reply = () => ({ status: 1001, msg: '成功', data: 1 });
  kit = startScreens({ 'pages/car_friend/fankui': Feedback });
  // Looks reply up at request time, so a test may replace it after the kit has started.
  kit.on('index/form/add', () => reply());
});
afterEach(async () => {
  await kit.close();
  vi.useRealTimers();
});

describe('feedback', () => {
  it('sends one form however often the button is tapped, thanks, and goes back after a second', async () => {
    let release: () => void = () => undefined;
    // release becomes the real resolver only once the request has reached this handler, so the
    // test has to settle before calling it. Until then it does nothing.
    reply = () => new Promise((r) => (release = () => r({ status: 1001, msg: '成功', data: 1 })));
    const v = await openFeedback();
    v.name_val = '希望增加夜间模式';
    v.btn_tijiao();
    v.btn_tijiao();
    await kit.settle();
    expect(document.querySelector('.fk-cover')).not.toBeNull();
    release();
    await kit.settle();
    // A third tap after the success but before the screen goes back must not send a second form
    // either.
    v.btn_tijiao();
    await kit.settle();
    expect([sent().map((c) => c.body), toast()]).toEqual([[{ content: '希望增加夜间模式' }], '上传成功！']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(routerState.stack.map((p) => p.route)).toEqual(['pages/car_friend/qvanzi']);
  });

  it('sends a text of several thousand characters whole', async () => {
    const v = await openFeedback();
    v.name_val = '长'.repeat(5000);
    v.btn_tijiao();
    await kit.settle();
    expect([sent().map((c) => c.body.content), toast()]).toEqual([['长'.repeat(5000)], '上传成功！']);
  });

  // Length is left to the service: both the empty text and 5001 characters reach it unchanged, and
  // its message is not shown to the user.
  it.each([
    ['an empty text', '', '请填写内容'],
    ['a text over the service limit', '字'.repeat(5001), '内容不能超过5000字'],
  ])('sends %s whole; the refusal lifts the cover, says nothing and keeps the text', async (_label, text, error) => {
    reply = () => refused(error);
    const v = await openFeedback();
    v.name_val = text;
    v.btn_tijiao();
    await kit.settle();
    expect([sent().map((c) => c.body.content), toast(), v.loading, v.name_val]).toEqual([[text], null, false, text]);
    // Tapping again proves that a refusal releases the lock, so the user can retry with the text
    // that was kept.
    v.btn_tijiao();
    await kit.settle();
    expect(sent()).toHaveLength(2);
  });

  it('lifts the cover when the request gets no answer', async () => {
    reply = () => {
      // Throwing in the handler stands for a request that fails without any answer, unlike a
      // refusal, and here a toast is expected.
      throw new TypeError('Failed to fetch');
    };
    const v = await openFeedback();
    v.btn_tijiao();
    await kit.settle();
    expect([v.loading, toast()]).toEqual([false, '网络异常，请稍后重试']);
  });
});
