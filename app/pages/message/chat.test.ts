// @vitest-environment jsdom
// The chat screen mounted in the page runtime over a scripted backend and a stand-in IM client:
// the conversation it opens, who it refuses, and what joins its list.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImMessage } from '@common/im';

// The style modules are replaced by empty ones, since no case here depends on the swipe's styling.
vi.mock('vant/es/swipe/style/index', () => ({}));
vi.mock('vant/es/swipe-item/style/index', () => ({}));

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory returns has to be created up
 * there too; a plain `const` would not be initialised yet.
 */
const im = vi.hoisted(() => ({
  history: [] as unknown[],
  getHistoryMessages: vi.fn(),
  getUserInfo: vi.fn(),
  resetUnreadMessageCount: vi.fn(),
  getAllUnreadCount: vi.fn(),
  sendMessage: vi.fn(),
}));
vi.mock('@/platform/im', () => ({ im }));

import { createStore, type Store } from 'vuex';
import { navigateTo, routerState } from '@/platform/router';
import { answerModal, uiState } from '@/platform/ui';
import { startScreens, type ScreenKit } from '@/test-support/screens';
import Chat from './chat.vue';

/**
 * The part of the mounted screen that the cases read or drive directly; the rest is checked
 * through the document.
 */
interface ChatVm {
  textMsg: string;
  chatPhone: string;
  sendText(): void;
}

let kit: ScreenKit;
let store: Store<{ im: { receiveMessage: ImMessage | null } }>;

/** A message of the conversation with jg_2 ("老李"); `received` ones come from jg_2. */
function message(id: number, text: string, received: boolean): ImMessage {
  const other = { username: 'jg_2', nickname: '老李', avatar: 'http://h/li.png' };
  const me = { username: 'jg_1', nickname: '我', avatar: 'http://h/me.png' };
  // Each id adds one minute to the creation time, so id order is time order: message 3 was created
  // two minutes after message 1.
  return {
    serverMessageId: id,
    messageId: `m${id}`,
    msgId: `m${id}`,
    messageType: 'text',
    messageString: text,
    extras: {},
    fromUser: received ? other : me,
    fromName: received ? '老李' : '我',
    target: received ? me : other,
    createTime: 1_700_000_000_000 + id * 60_000,
    status: 2,
    isReceived: received,
  } as unknown as ImMessage;
}

/**
 * Reads the bubbles in document order, so comparing with an array checks the order shown as well
 * as the texts.
 */
const rows = () => [...document.querySelectorAll('.chat-row .bubble-text')].map((b) => b.textContent);
/**
 * Gives null when the slot is empty or holds something other than a toast.
 */
const toast = () => (uiState.slot?.kind === 'toast' ? uiState.slot.title : null);
const userLookups = () => kit.calls.filter((c) => c.path === 'index/user/getuserinfobyim');

/**
 * The message list is opened first so that the chat has a page beneath it to return to; the block
 * list case checks exactly that stack.
 */
async function openChat(query: string): Promise<ChatVm> {
  await kit.open('/pages/message/message');
  await navigateTo({ url: `/pages/message/chat?${query}` });
  await kit.settle();
  return kit.top<ChatVm>();
}

beforeEach(() => {
  // Only `setTimeout` and `Date` are faked, and the fake clock also moves along with real time, so
  // ordinary waits still finish while a case can jump ahead.
  vi.useFakeTimers({ toFake: ['setTimeout', 'Date'], shouldAdvanceTime: true });
  // The page's sound player is closed on leaving; the test's browser plays no media.
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  localStorage.clear();
  localStorage.setItem('vt:token', JSON.stringify('tok'));
  uiState.slot = null;
  im.history = [];
  // Resetting drops recorded calls and leftover one-time answers, but also the implementations, so
  // the history answer must be installed after this loop.
  for (const f of [im.getHistoryMessages, im.getUserInfo, im.resetUnreadMessageCount, im.getAllUnreadCount, im.sendMessage]) f.mockReset();
  // Reads `im.history` at the moment of the call, so a case can fill it any time before it opens
  // the chat.
  im.getHistoryMessages.mockImplementation((_p: unknown, cb: (r: unknown) => void) => cb({ errorCode: 0, errorMsg: '', data: im.history }));
  // A new store for each case keeps a received message from reaching the next one. Committing
  // `setReceiveMessage` plays the part of an incoming message.
  store = createStore({
    modules: {
      im: {
        namespaced: true,
        // The signed-in name is the same jg_1 that `message` uses for the user's own side.
        state: () => ({ hasLogin: true, loginProvider: 'jg_1', receiveMessage: null, sendMessageResponse: null }),
        mutations: { setReceiveMessage: (s: { receiveMessage: unknown }, m: unknown) => void (s.receiveMessage = m) },
      },
    },
  });
  kit = startScreens({ 'pages/message/chat': Chat }, { store: store as Store<unknown> });
  // Nobody blocks the user by default; the block list cases register their own answer for this
  // path before opening the chat.
  kit.on('index/friend/whoblackme', () => ({ status: 1001, msg: '成功', data: { data: [] } }));
  kit.on('index/user/getuserinfobyim', () => ({ status: 1001, msg: '成功', data: { id: 2, username: '老李', phone: '13900000002' } }));
});

afterEach(async () => {
  // A case may end with its modal unanswered, as the one without the other party does, so whatever
  // is still showing is answered here.
  while (uiState.modal) answerModal(true);
  // The screens close before the mocks are restored, because leaving the chat still needs the
  // stubbed media methods.
  await kit.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('chat screen', () => {
  it('opens the conversation its address names: the title, the history oldest first, the other party and its unread count reset', async () => {
    // Given out of order as 3, 1, 2, so the expected order can't come from the answer's own order.
    // Message 2 is the user's own, hence the single own row.
    im.history = [message(3, '第三条', true), message(1, '第一条', true), message(2, '第二条', false)];
    const v = await openChat('title=%E8%80%81%E6%9D%8E&fromUser=jg_2');
    expect(document.querySelector('.chat-title')?.textContent).toBe('老李');
    expect(im.getHistoryMessages.mock.calls[0]![0]).toEqual({ type: 'single', username: 'jg_2', from: 0, limit: 20 });
    expect(rows()).toEqual(['第一条', '第二条', '第三条']);
    expect(document.querySelectorAll('.chat-own')).toHaveLength(1);
    // Fewer than a page: there is nothing older to ask for.
    expect(document.querySelector('.chat-nomore')?.textContent).toBe('暂无更多记录');
    expect(im.resetUnreadMessageCount).toHaveBeenCalledWith({ type: 'single', username: 'jg_2' });
    expect(userLookups().map((c) => c.body)).toEqual([{ jg_username: 'jg_2' }]);
    expect(v.chatPhone).toBe('13900000002');
  });

  it('without the other party in its address says so and asks for nothing', async () => {
    await openChat('title=x');
    expect(uiState.modal).toMatchObject({ title: '错误', content: '缺少用户信息' });
    // Neither the history nor the user lookup may go out without a name to ask for.
    expect([im.getHistoryMessages.mock.calls.length, userLookups().length]).toEqual([0, 0]);
  });

  it.each([
    ['the IM name of the other party', 'jg_2', true],
    ['another IM name', 'jg_9', false],
  ])('a block list holding %s (%s) blocks the chat: %s', async (_label, blocker, blocked) => {
    kit.on('index/friend/whoblackme', () => ({ status: 1001, msg: '成功', data: { data: [{ b_jg_username: blocker, username: '老李' }] } }));
    await openChat('title=%E8%80%81%E6%9D%8E&fromUser=jg_2');
    expect(toast() === '您已被拉黑！').toBe(blocked);
    // Moves the clock 1.1 seconds on before looking at the stack: by then a blocked chat must have
    // gone back to the list, while an unblocked one must still be on top.
    await vi.advanceTimersByTimeAsync(1100);
    await kit.settle();
    expect(routerState.stack.map((p) => p.route)).toEqual(blocked ? ['pages/message/message'] : ['pages/message/message', 'pages/message/chat']);
  });

  it('a text joins the list once IM has accepted it; a refused one shows why and joins nothing', async () => {
    const v = await openChat('title=%E8%80%81%E6%9D%8E&fromUser=jg_2');
    // Refuses the first send only; the second send below gets its own answer.
    im.sendMessage.mockImplementationOnce((o: { error: (e: unknown) => void }) => o.error({ errorCode: 1, errorMsg: '对方不是您的好友' }));
    v.textMsg = '在吗';
    v.sendText();
    await kit.settle();
    // The input is emptied even though the send was refused, so the text has to be set again
    // before the next try.
    expect([rows(), uiState.modal?.title, uiState.modal?.content, v.textMsg]).toEqual([[], '发送失败', '对方不是您的好友', '']);
    answerModal(true);
    // The accepted message echoes the text that was sent, so the row below proves what reached the
    // client.
    im.sendMessage.mockImplementationOnce((o: { params: { text: string }; success: (r: unknown) => void }) => o.success({ data: message(5, o.params.text, false) }));
    v.textMsg = '在吗';
    v.sendText();
    await kit.settle();
    expect(im.sendMessage.mock.calls[1]![0].params).toEqual({ msgType: 'text', type: 'single', username: 'jg_2', text: '在吗' });
    expect(rows()).toEqual(['在吗']);
  });

  it('a message received from the other party joins the list and clears its unread count; one from anyone else does not', async () => {
    await openChat('title=%E8%80%81%E6%9D%8E&fromUser=jg_2');
    // Opening the chat has already reset the count once; clearing that call leaves only those
    // caused by received messages.
    im.resetUnreadMessageCount.mockClear();
    // Still addressed to the user and marked as received, so the sender record is what sets it
    // apart from the conversation.
    const stranger = { ...message(7, '陌生人', true), fromUser: { username: 'jg_9', nickname: '陌生人', avatar: '' } } as ImMessage;
    store.commit('im/setReceiveMessage', stranger);
    // The store holds a single received message, so without settling here the second commit could
    // replace the stranger's before the screen had looked at it.
    await kit.settle();
    store.commit('im/setReceiveMessage', message(8, '到了', true));
    await kit.settle();
    expect(rows()).toEqual(['到了']);
    // Comparing the whole call list proves exactly one reset, so the stranger's message caused
    // none.
    expect(im.resetUnreadMessageCount.mock.calls).toEqual([[{ type: 'single', username: 'jg_2' }]]);
  });
});
