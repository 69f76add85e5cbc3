/*
 * Runs the IM store module on a real Vuex store while a fake IM client stands in for the service,
 * so a test decides when and how the service answers. Mutation tests commit and read the state
 * straight back; action tests script the client's callback first, then dispatch and await the
 * promise. Each test builds its own store, but `uiState` belongs to the platform module and is
 * shared, so it is emptied before every test.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { nextTick } from 'vue';
import { createStore } from 'vuex';
import { createImModule, DEFAULT_AVATAR, type ImState } from './im';
import { answerModal, uiState } from '@/platform/ui';
import type { ImAnswer, ImProfile } from '@/platform/im';

type LoginCb = (r: ImAnswer<null>) => void;
type ProfileCb = (r: ImAnswer<ImProfile>) => void;

/**
 * Until a test gives them an implementation, the client's functions never call back, so an action
 * dispatched without one stays pending.
 */
function setup() {
  const client = {
    userLogin: vi.fn<(p: { username: string; password: string }, cb: LoginCb) => void>(),
    getMyInfo: vi.fn<(cb: ProfileCb) => void>(),
    updateMyAvatar: vi.fn<(p: { imgPath?: string }, cb: ProfileCb) => void>(),
  };
  const store = createStore<{ im: ImState }>({ modules: { im: createImModule(client) } });
  // `state` is a function so that every assertion reads the state as it is at that moment.
  return { client, store, state: () => store.state.im };
}

/**
 * `region` has no field in the store, so `checkCurrentIMUser` hands it back without storing it.
 */
const profile: ImProfile = { username: 'jg_7', nickname: 'Neo', gender: 'male', signature: 'hi', avatar: 'http://h/a.png', region: '7' };

beforeEach(() => {
  // The refused loud login leaves its dialog unanswered; without this loop it would still be open
  // in the next test.
  while (uiState.modal) answerModal(true);
  uiState.slot = null;
});

describe('im store module', () => {
  it('starts signed out in each store of its own, and a logout returns there', () => {
    const one = setup();
    const two = setup();
    // The spread takes a copy because `state()` is the live object, which the commits below
    // change. A shallow copy is enough: the mutations replace the lists instead of pushing into
    // them.
    const fresh = { ...one.state() };
    expect(fresh).toMatchObject({ hasLogin: false, loginProvider: '', avatar: DEFAULT_AVATAR });
    one.store.commit('im/login', 'jg_7');
    one.store.commit('im/setAvatar', 'http://h/a.png');
    one.store.commit('im/addFriendInvitiaonChange', { fromUsername: 'u1' });
    // A second store (another test, a reload) never sees the first one's session or events.
    expect(two.state()).toEqual(fresh);
    one.store.commit('im/logout');
    // Only three fields are compared, since logout leaves the friend event committed above in the
    // list.
    expect(one.state()).toMatchObject({ hasLogin: false, loginProvider: fresh.loginProvider, avatar: fresh.avatar });
  });

  it('runs each watcher of receiveMessage once per new message', async () => {
    const { store } = setup();
    const chat = vi.fn();
    const tab = vi.fn();
    // Both watchers compare by reference, and `setReceiveMessage` stores a new object, so even a
    // message with the same text would trigger them.
    store.watch((s) => s.im.receiveMessage, chat);
    store.watch((s) => s.im.receiveMessage, tab);
    store.commit('im/setReceiveMessage', { messageType: 'text', messageString: 'a' });
    // Vue queues watcher callbacks instead of running them inside the commit; without this wait
    // both counts would still be 0.
    await nextTick();
    expect([chat.mock.calls.length, tab.mock.calls.length]).toEqual([1, 1]);
  });

  it('keeps one friend event per sender, the newer, and counts both', () => {
    const { store, state } = setup();
    store.commit('im/addFriendInvitiaonChange', { fromUsername: 'u1', reason: 'old' });
    store.commit('im/addFriendInvitiaonChange', { fromUsername: 'u2', reason: 'other' });
    store.commit('im/addFriendInvitiaonChange', { fromUsername: 'u1', reason: 'new' });
    // The third event makes the list new, other, old; `oneBySender` keeps the first of each sender
    // and drops old. The counter counts events, not senders, so it reads 3 beside a list of two.
    expect(state().friendInvitiaon.map((e) => e.reason)).toEqual(['new', 'other']);
    expect(state().newFriendInvitiaon).toBe(3);
  });

  it('puts group-join requests newest first; replacing a list resets its count', () => {
    const { store, state } = setup();
    store.commit('im/addReceiveApplyJoinGroupApproval', 'a');
    store.commit('im/addReceiveApplyJoinGroupApproval', 'b');
    // Requests are plain `unknown` values with no sender to compare, so this list is not reduced
    // the way friend events are.
    expect([state().receiveApplyJoinGroupApproval, state().newReceiveApplyJoinGroupApproval]).toEqual([['b', 'a'], 2]);
    store.commit('im/setReceiveApplyJoinGroupApproval', ['x']);
    store.commit('im/setFriendInvitiaon', [{ fromUsername: 'a' }, { fromUsername: 'b' }]);
    // The count falls from 2 to 1 because the setter takes the new list's length instead of adding
    // to the old count.
    expect([state().newReceiveApplyJoinGroupApproval, state().newFriendInvitiaon]).toEqual([1, 2]);
  });

  it('logout resets the avatar and keeps nickname, gender and signature', () => {
    const { store, state } = setup();
    store.commit('im/login', 'jg_7');
    store.commit('im/setNickname', 'Neo');
    store.commit('im/setGender', 'male');
    store.commit('im/setSignature', 'hi');
    store.commit('im/setAvatar', 'http://h/a.png');
    store.commit('im/logout');
    expect(state()).toMatchObject({ hasLogin: false, loginProvider: '', avatar: DEFAULT_AVATAR, nickname: 'Neo', gender: 'male', signature: 'hi' });
  });

  it('login: indicator without mask, then both fields in one later task, resolving the name', async () => {
    const { store, state, client } = setup();
    // The answer arrives synchronously, inside the dispatch. The action still puts its commits off
    // with `setTimeout`, which is why `hasLogin` is false two lines further on.
    client.userLogin.mockImplementation((_p, cb) => cb({ errorCode: 0, errorMsg: '', data: null }));
    const done = store.dispatch('im/login', { username: 'jg_7', password: 'pw' });
    expect(uiState.slot).toMatchObject({ kind: 'loading', title: '登录中..', mask: false });
    expect(state().hasLogin).toBe(false);
    await expect(done).resolves.toBe('jg_7');
    expect(state()).toMatchObject({ hasLogin: true, loginProvider: 'jg_7' });
    // `hideLoading` comes after `resolve` but in the same task, so the awaiting test continues
    // only once the indicator is gone.
    expect(uiState.slot).toBeNull();
    expect(client.userLogin.mock.calls[0]![0]).toEqual({ username: 'jg_7', password: 'pw' });
  });

  it('a silent login shows neither the indicator nor the refusal', async () => {
    const { store, state, client } = setup();
    client.userLogin.mockImplementationOnce((_p, cb) => cb({ errorCode: 0, errorMsg: '', data: null }));
    const done = store.dispatch('im/login', { username: 'jg_7', password: 'pw', silent: true });
    expect(uiState.slot).toBeNull();
    await expect(done).resolves.toBe('jg_7');
    expect(state().hasLogin).toBe(true);
    // `silent` is an option of the action and must not reach the client; `toEqual` would fail on
    // the extra key.
    expect(client.userLogin.mock.calls[0]![0]).toEqual({ username: 'jg_7', password: 'pw' });
    // This refusal comes while the store is already signed in, and the action leaves `hasLogin` as
    // it was on failure.
    client.userLogin.mockImplementationOnce((_p, cb) => cb({ errorCode: 3, errorMsg: '用户名或密码错误', data: null }));
    await expect(store.dispatch('im/login', { username: 'jg_7', password: 'x', silent: true })).rejects.toBe('用户名或密码错误');
    expect(uiState.modal).toBeNull();
    expect(uiState.slot).toBeNull();
  });

  it('a failed login shows the reason and leaves hasLogin false', async () => {
    const { store, state, client } = setup();
    client.userLogin.mockImplementation((_p, cb) => cb({ errorCode: 3, errorMsg: '用户名或密码错误', data: null }));
    // The promise rejects with the bare service text, not an Error, and does so without waiting
    // for the dialog to be answered. Only the dialog puts "原因：" in front.
    await expect(store.dispatch('im/login', { username: 'jg_7', password: 'x' })).rejects.toBe('用户名或密码错误');
    expect(uiState.modal).toMatchObject({ title: '登录失败', content: '原因：用户名或密码错误', showCancel: false, confirmText: '确定' });
    expect(uiState.slot).toBeNull();
    expect(state().hasLogin).toBe(false);
  });

  it('checkCurrentIMUser copies the profile, or fails with the IM text', async () => {
    const { store, state, client } = setup();
    client.getMyInfo.mockImplementationOnce((cb) => cb({ errorCode: 0, errorMsg: '', data: profile }));
    await expect(store.dispatch('im/checkCurrentIMUser')).resolves.toEqual(profile);
    // Reading the profile fills in the name but does not count as signing in: `loginProvider` is
    // "jg_7" while `hasLogin` stays false.
    expect(state()).toMatchObject({ loginProvider: 'jg_7', nickname: 'Neo', gender: 'male', signature: 'hi', avatar: 'http://h/a.png', hasLogin: false });
    // A failed answer carries no profile, so the action has to check `errorCode` before it touches
    // `data`.
    client.getMyInfo.mockImplementationOnce((cb) => cb({ errorCode: 2, errorMsg: '未登录IM用户', data: null as unknown as ImProfile }));
    await expect(store.dispatch('im/checkCurrentIMUser')).rejects.toBe('未登录IM用户');
  });

  it('updateMyAvatar keeps the given local path on success only', async () => {
    const { store, state, client } = setup();
    client.updateMyAvatar.mockImplementationOnce((_p, cb) => cb({ errorCode: 7, errorMsg: '网络异常，请稍后重试', data: null as unknown as ImProfile }));
    await expect(store.dispatch('im/updateMyAvatar', { imgPath: 'blob:x/1' })).rejects.toBe('网络异常，请稍后重试');
    expect(state().avatar).toBe(DEFAULT_AVATAR);
    client.updateMyAvatar.mockImplementationOnce((_p, cb) => cb({ errorCode: 0, errorMsg: '', data: profile }));
    await expect(store.dispatch('im/updateMyAvatar', { imgPath: 'blob:x/2' })).resolves.toMatchObject({ errorCode: 0 });
    expect(state().avatar).toBe('blob:x/2');
  });
});
