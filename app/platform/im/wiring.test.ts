/*
 * Runs the IM wiring against a hand-made client and a real vuex store, and checks the toast,
 * dialog, sound, badges and commits that come out. The client keeps the callbacks it is given, so
 * a test registers them through startIm and then fires them itself, or calls onReceive and
 * refreshUnread directly. The router and page modules are mocked, with tab badges kept in a plain
 * map by tab index. Each setup call builds a new client and store, but uiState, the badge map and
 * the navigateTo mock are shared by the tests and are reset before each one.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';

vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(async () => true) }));
// vi.mock is hoisted above the imports, so the factory loads reactive by its own dynamic import
// instead of leaning on a top-level one.
vi.mock('@/platform/page', async () => {
  const { reactive } = await import('vue');
  const tabBarState = reactive({ badges: {} as Record<number, string> });
  return {
    tabBarState,
    setTabBarBadge: (o: { index: number; text: string }) => void (tabBarState.badges[o.index] = o.text),
    removeTabBarBadge: (o: { index: number }) => void delete tabBarState.badges[o.index],
  };
});

import { createStore } from 'vuex';
import { nextTick } from 'vue';
import { navigateTo } from '@/platform/router';
import { tabBarState } from '@/platform/page';
import { answerModal, uiState } from '@/platform/ui';
import { createImModule, type ImState } from '@/store/modules/im';
import type { ImClient } from './client';
import type { ImMessage } from '@common/im';
import { onReceive, refreshUnread, startIm, type WiringDeps } from './wiring';

/**
 * Each add... listener stores its callback in handlers under a short name, and a second
 * registration under that name would replace the first. getAllUnreadCount calls back
 * synchronously, so tests can check the badge right after the call without awaiting.
 */
function fakeClient(unread: number) {
  const handlers: Record<string, (v: unknown) => void> = {};
  const add = (name: string) => (cb: (v: unknown) => void) => {
    handlers[name] = cb;
  };
  const client = {
    init: vi.fn(),
    addClickMessageNotificationListener: add('click'),
    addReceiveMessageListener: add('receive'),
    addLoginStateChangedListener: add('loginState'),
    addSendMessageResponseCallbackListener: add('sendResponse'),
    addfriendInvitiaonChangeListener: add('friend'),
    addReceiveApplyJoinGroupApprovalListener: add('groupJoin'),
    getAllUnreadCount: vi.fn((cb: (n: number) => void) => cb(unread)),
    setBadge: vi.fn(),
  };
  // The intersection type lets the fake pass as an ImClient in deps while its vi.fn members keep
  // their mock properties for the assertions.
  return { client: client as unknown as ImClient & typeof client, handlers };
}

/**
 * The subscription records mutation types in the order they are committed, so tests can check both
 * which commits happened and their sequence.
 */
function setup(unread = 4) {
  const fake = fakeClient(unread);
  const store = createStore<{ im: ImState }>({ modules: { im: createImModule() } });
  const commits: string[] = [];
  store.subscribe((m) => commits.push(m.type));
  const play = vi.fn();
  const deps: WiringDeps = { client: fake.client, store, soundSrc: '/s.mp3', play };
  return { ...fake, store, commits, play, deps };
}

/**
 * The override is shallow: passing target or fromUser replaces that whole object. fromName and
 * nickname differ, so a toast shows which of them was used.
 */
function message(over: Partial<ImMessage> = {}): ImMessage {
  return {
    serverMessageId: 1,
    messageId: 'm1',
    msgId: 'm1',
    messageType: 'text',
    messageString: 'hi',
    extras: {},
    fromUser: { username: 'jg_2', nickname: 'Bo', avatar: '' },
    fromName: 'Bobby',
    target: { username: 'jg_1', nickname: 'Al', avatar: '', isNoDisturb: false },
    createTime: 1,
    status: 2,
    isReceived: true,
    ...over,
  };
}

beforeEach(() => {
  uiState.systoast = null;
  // Repeats because a test can leave several dialogs unanswered, as the friend and group test
  // does.
  while (uiState.modal) answerModal(true);
  for (const k of Object.keys(tabBarState.badges)) delete tabBarState.badges[Number(k)];
  vi.clearAllMocks();
});

describe('receive listener', () => {
  // An empty fromName falls through to the nickname, and with both empty the toast keeps its fixed
  // text around a gap.
  it.each([
    ['fromName', message(), '您有来自Bobby的新消息'],
    ['nickname when fromName is empty', message({ fromName: '' }), '您有来自Bo的新消息'],
    ['nothing when both are empty', message({ fromName: '', fromUser: { username: 'jg_2', nickname: '', avatar: '' } }), '您有来自的新消息'],
  ])('names the sender by %s, sounds, badges and commits', (_n, m, toast) => {
    const t = setup(4);
    onReceive(t.deps, m);
    expect(uiState.systoast?.message).toBe(toast);
    expect(t.play).toHaveBeenCalledWith('/s.mp3');
    expect(tabBarState.badges[1]).toBe('4');
    expect(t.store.state.im.receiveMessage).toEqual(m);
  });

  // The badge starts at '2' while the client would answer 4, so a badge still at '2' shows that
  // the count was not applied.
  it('a muted conversation: no toast, sound or badge change, but the store has it', () => {
    const t = setup(4);
    tabBarState.badges[1] = '2';
    const m = message({ target: { username: 'jg_1', nickname: 'Al', avatar: '', isNoDisturb: true } });
    onReceive(t.deps, m);
    expect([uiState.systoast, t.play.mock.calls.length, t.client.getAllUnreadCount.mock.calls.length, tabBarState.badges[1]]).toEqual([null, 0, 0, '2']);
    expect(t.store.state.im.receiveMessage).toEqual(m);
  });

  it('an event: its text as toast, committed, no sound', () => {
    const t = setup();
    const m = message({ messageType: 'event', messageString: '群已解散' });
    onReceive(t.deps, m);
    expect(uiState.systoast?.message).toBe('群已解散');
    expect(t.play).not.toHaveBeenCalled();
    expect(t.commits).toEqual(['im/setReceiveMessage']);
  });

  // Without a messageType, onReceive returns after the toast, before any commit.
  it('a record without a kind is only a notice', () => {
    const t = setup();
    onReceive(t.deps, { messageString: '系统维护' });
    expect(uiState.systoast?.message).toBe('系统维护');
    expect(t.commits).toEqual([]);
  });

  it('an unread count of 0 removes the tab badge', () => {
    const t = setup(0);
    tabBarState.badges[1] = '3';
    onReceive(t.deps, message());
    expect(tabBarState.badges[1]).toBeUndefined();
  });
});

describe('start-up and show', () => {
  it('starts the client with roaming; from then on what it hears reaches the store', () => {
    const t = setup();
    startIm(t.deps);
    expect(t.client.init).toHaveBeenCalledWith({ isOpenMessageRoaming: true });
    t.handlers.receive!(message({ msgId: 'm5' }));
    t.handlers.sendResponse!({ messageId: 'm6', status: 2, serverMessageId: 6, target: { username: 'jg_2' } });
    expect((t.store.state.im.receiveMessage as ImMessage).msgId).toBe('m5');
    expect(t.store.state.im.sendMessageResponse).toMatchObject({ messageId: 'm6', serverMessageId: 6 });
  });

  // The nickname holds a space and an ampersand on purpose: they must arrive as %20 and %26, since
  // a bare & would end the title parameter early.
  it('a notification tap opens the chat with the sender', () => {
    const t = setup();
    startIm(t.deps);
    t.handlers.click!(message({ fromUser: { username: 'jg_2', nickname: '小 明&', avatar: '' } }));
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/message/chat?title=%E5%B0%8F%20%E6%98%8E%26&fromUser=jg_2' });
  });

  it('a login-state change shows the event, then signs the store out', () => {
    const t = setup();
    startIm(t.deps);
    // Signing in first gives the later hasLogin check something to change. It also adds a commit
    // of its own, which is why only the last two are compared.
    t.store.commit('im/login', 'jg_1');
    const e = { type: 'user_logout', reason: 'token_revoked' };
    t.handlers.loginState!(e);
    expect(uiState.modal).toMatchObject({ title: '登录状态变更', content: JSON.stringify(e), showCancel: false, confirmText: '关闭' });
    expect(t.commits.slice(-2)).toEqual(['im/logout', 'im/setLoginStateChanged']);
    expect(t.store.state.im.hasLogin).toBe(false);
  });

  it('friend and group events commit without waiting for the dialog', () => {
    const t = setup();
    startIm(t.deps);
    t.handlers.friend!({ fromUsername: 'u' });
    expect(uiState.modal).toMatchObject({ title: '您有新的好友事件', cancelText: '知道了', confirmText: '去查看' });
    // The friend dialog is still unanswered here, so this commit shows that the listeners do not
    // wait on showModal.
    t.handlers.groupJoin!({ groupId: 1 });
    t.handlers.sendResponse!({ messageId: 'm9', status: 2, serverMessageId: 9, target: { username: 'jg_2' } });
    expect(t.commits.slice(-3)).toEqual(['im/addFriendInvitiaonChange', 'im/addReceiveApplyJoinGroupApproval', 'im/setSendMessageResponse']);
  });

  // A count of 0 removes the tab badge but is still passed to setBadge, so the icon's count is
  // brought to 0 as well.
  it.each([
    [0, undefined],
    [12, '12'],
  ])('show with %i unread sets the tab badge and the icon badge', (count, badge) => {
    const t = setup(count);
    tabBarState.badges[1] = '5';
    refreshUnread(t.client);
    expect(tabBarState.badges[1]).toBe(badge);
    expect(t.client.setBadge).toHaveBeenCalledWith(count);
  });

  it('the IM sign-in after a cold start counts the unread messages onto both badges', async () => {
    const t = setup(3);
    startIm(t.deps);
    // The store watcher does not run on registration, so start-up alone asks for no count.
    expect(t.client.getAllUnreadCount).not.toHaveBeenCalled();
    t.store.commit('im/login', 'jg_1');
    // The watcher's callback runs in Vue's asynchronous flush, not inside the commit, so the
    // badges are only set after a tick.
    await nextTick();
    expect(tabBarState.badges[1]).toBe('3');
    expect(t.client.setBadge).toHaveBeenCalledWith(3);
    t.store.commit('im/logout');
    await nextTick();
    // Signing out triggers the watcher too, but with false, so the count stays at the one request
    // made on sign-in.
    expect(t.client.getAllUnreadCount).toHaveBeenCalledTimes(1);
  });
});
