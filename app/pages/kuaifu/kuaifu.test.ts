// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const sendMessage = vi.fn();
const userLogin = vi.fn();
// The mock is hoisted above the two constants, so the arrows look them up only when called; naming
// them directly in the factory could read them before they are initialised.
vi.mock('@/platform/im', () => ({ im: { sendMessage: (o: unknown) => sendMessage(o), userLogin: (p: unknown, cb: unknown) => userLogin(p, cb) } }));

import { installFakeFetch, flush, type FakeFetch } from '@/test-support/fake-fetch';
import { answerModal, chooseActionSheetItem, uiState } from '@/platform/ui';
import { gopay, QUICK_PAY_NOTICE } from './kuaifu';
import { gopay as payUser } from './kuaifu2';
import { actionSheetTap, gosharefriend } from './sharefriend2';
import { store } from '@/store';
import { removeStorageSync, setStorageSync } from '@/platform/storage';

let net: FakeFetch;
beforeEach(() => {
  net = installFakeFetch();
  sendMessage.mockReset();
});
afterEach(() => net.restore());

/**
 * Decodes the form body of the request at index i. Everything comes back as text, so an article id
 * passed as 3 is expected as '3'.
 */
const form = (i: number) => Object.fromEntries(new URLSearchParams(String(net.calls[i]!.body)));
const toast = () => (uiState.slot?.kind === 'toast' ? uiState.slot.title : null);

describe('post quick-pay', () => {
  it('cancelled: nothing is sent', async () => {
    gopay(3, 2, 'u9');
    expect(uiState.modal).toMatchObject({ title: '提示', content: '确认支付？' });
    // Declining makes gopay's callback return before its request, so both the network and the
    // messenger stay untouched.
    answerModal(false);
    await flush();
    expect(net.calls).toHaveLength(0);
    expect(sendMessage).not.toHaveBeenCalled();
  });

  it('paid: toast, then the author gets the IM text', async () => {
    // The reply is queued before the modal is confirmed, since confirming is what starts the
    // request.
    net.reply({ body: { status: 1001, msg: '成功', data: null } });
    gopay(3, 2, 'u9');
    answerModal(true);
    await flush();
    expect(net.calls[0]!.url).toMatch(/index\/Article_quick\/add$/);
    expect(form(0)).toEqual({ article_id: '3', quick_id: '2' });
    expect(toast()).toBe('快付成功！');
    expect(sendMessage.mock.calls[0]![0].params).toEqual({ msgType: 'text', type: 'single', username: 'u9', text: QUICK_PAY_NOTICE });
  });

  // The columns are the outcome, the sign-in's errorCode and the number of sends expected. Both
  // rows expect one send, because the notice does not depend on the sign-in succeeding.
  it.each([
    ['succeeds', 0, 1],
    ['is refused', 3, 1],
  ])('paid before the IM sign-in: the sign-in that %s shows nothing over "快付成功！"', async (_name, errorCode, sends) => {
    // Signing out while keeping stored credentials makes the payment's notice start a sign-in of
    // its own.
    store.commit('im/logout');
    setStorageSync('userinfo', { id: 1, jg_username: 'me1', jg_password: 'pw' });
    let answerLogin: (() => void) | undefined;
    // The mock keeps the callback instead of calling it, so the sign-in is still pending when the
    // payment toast appears. The test then answers it by hand and checks that the toast is still
    // there and no modal has opened.
    userLogin.mockImplementationOnce((_p, cb: (r: unknown) => void) => (answerLogin = () => cb({ errorCode, errorMsg: '用户名或密码错误', data: null })));
    try {
      net.reply({ body: { status: 1001, msg: '成功', data: null } });
      gopay(3, 2, 'u9');
      answerModal(true);
      await flush();
      expect(toast()).toBe('快付成功！');
      answerLogin!();
      await new Promise((r) => setTimeout(r, 0));
      await flush();
      expect(toast()).toBe('快付成功！');
      expect(uiState.modal).toBeNull();
      // The notice goes out either way; a refused sign-in makes the send fail with the service's answer.
      expect(sendMessage).toHaveBeenCalledTimes(sends);
    } finally {
      // The store and the storage are shared between tests, so both are put back even when an
      // expectation above fails.
      removeStorageSync('userinfo');
      store.commit('im/logout');
    }
  });

  // The empty quick_id still appears in the body as an empty field rather than being dropped.
  it('refused: the message, and no IM text; an empty amount is passed on', async () => {
    net.reply({ body: { status: 9001, msg: '余额不足', data: null } });
    gopay(3, '', 'u9');
    answerModal(true);
    await flush();
    expect(form(0)).toEqual({ article_id: '3', quick_id: '' });
    expect(toast()).toBe('余额不足');
    expect(sendMessage).not.toHaveBeenCalled();
  });

  it('to a user: topUpUser with the payee and the amount', async () => {
    net.reply({ body: { status: 1001, msg: '成功', data: null } });
    payUser(12, '9.90');
    answerModal(true);
    await flush();
    expect(net.calls[0]!.url).toMatch(/index\/user\/topUpUser$/);
    expect(form(0)).toEqual({ send_user_id: '12', money: '9.90' });
    expect(toast()).toBe('支付成功！');
    expect(sendMessage).not.toHaveBeenCalled();
  });
});

describe('post share to a fan', () => {
  const screen = () => ({ showBanner3: vi.fn(), hideBanner3: vi.fn() });

  // gosharefriend receives only the receiver and the screen, so the post must come from the latest
  // actionSheetTap. Opening the sheet for post 1 and then post 2 shows that the second replaces
  // the first: the message carries id 2.
  it('shares the post the sheet was last opened on, and closes the panel after the send', async () => {
    const s = screen();
    actionSheetTap(1, 'first', 'one', 'http://h/1.jpg', 7, s);
    actionSheetTap(2, 'second', 'two', 'http://h/2.jpg', 8, s);
    expect(uiState.sheet?.itemList).toEqual(['粉丝', '微信好友', '微信朋友圈', '查看规则']);
    chooseActionSheetItem(0);
    await flush();
    expect(s.showBanner3).toHaveBeenCalledTimes(1);
    gosharefriend('u8', s);
    await flush();
    const sent = sendMessage.mock.calls[0]![0];
    expect(sent.params).toEqual({
      msgType: 'custom',
      type: 'single',
      username: 'u8',
      customObject: { type: 'article', id: 2, title: 'second', desc: 'two', img: 'http://h/2.jpg' },
    });
    // The mocked send never finishes by itself; calling its success callback by hand is what
    // brings the toast and closes the panel.
    sent.success({ data: {} });
    expect(toast()).toBe('发送成功');
    expect(s.hideBanner3).toHaveBeenCalledTimes(1);
  });

  // No sheet is opened here, so the case checks only the panel and the modal, not which post was
  // sent.
  it('a failed send closes the panel and shows the IM error', async () => {
    const s = screen();
    gosharefriend('u8', s);
    await flush();
    sendMessage.mock.calls[0]![0].error({ errorCode: 4, errorMsg: '您已被对方拉黑，消息未发出' });
    expect(s.hideBanner3).toHaveBeenCalledTimes(1);
    expect(uiState.modal).toMatchObject({ title: '发送失败', content: '您已被对方拉黑，消息未发出', showCancel: false, confirmText: '关闭' });
    // Answers the modal so that it does not stay open in the shared ui state.
    answerModal(true);
  });
});
