/**
 * The store's IM module: sign-in state, own profile, the last received message and send result,
 * and the friend and group events, so that the app's IM listeners reach the screens through it.
 * Screens read `$store.state.im.<field>`, commit `im/<mutation>` and dispatch `im/<action>`.
 */
import type { Module } from 'vuex';
import { im, type ImAnswer, type ImClient, type ImMessage, type ImProfile, type LoginStateEvent, type SendResponse } from '@/platform/im';
import { hideLoading, showLoading, showModal } from '@/platform/ui';

export const DEFAULT_AVATAR = '/static/img/face.jpg';

/** A friend-invitation event as the IM service would hand it (the service sends none today). */
interface FriendEvent {
  fromUsername?: string;
  [field: string]: unknown;
}

export interface ImState {
  hasLogin: boolean;
  loginProvider: string;
  nickname: string;
  signature: string;
  avatar: string;
  gender: string;
  receiveMessage: ImMessage | Record<string, never>;
  sendMessageResponse: SendResponse | Record<string, never>;
  loginStateChanged: LoginStateEvent | Record<string, never>;
  friendInvitiaon: FriendEvent[];
  newFriendInvitiaon: number;
  receiveApplyJoinGroupApproval: unknown[];
  newReceiveApplyJoinGroupApproval: number;
}

function imState(): ImState {
  return {
    hasLogin: false,
    loginProvider: '',
    nickname: '',
    signature: '',
    avatar: DEFAULT_AVATAR,
    gender: '',
    receiveMessage: {},
    sendMessageResponse: {},
    loginStateChanged: {},
    friendInvitiaon: [],
    newFriendInvitiaon: 0,
    receiveApplyJoinGroupApproval: [],
    newReceiveApplyJoinGroupApproval: 0,
  };
}

/** One event per sender: the first of each (the newest, as new ones go in front) is kept, in order. */
function oneBySender(list: readonly FriendEvent[]): FriendEvent[] {
  const seen = new Set<unknown>();
  return list.filter((e) => {
    if (seen.has(e.fromUsername)) return false;
    seen.add(e.fromUsername);
    return true;
  });
}

/** The phone's absolute path of a local file. Temporary paths here are already absolute (blob: URLs). */
function absoluteFilePath(path: string): string {
  return path;
}

/** The module over an IM client (the app's own; tests hand in another). */
export function createImModule(client: Pick<ImClient, 'userLogin' | 'getMyInfo' | 'updateMyAvatar'> = im): Module<ImState, unknown> {
  return {
    namespaced: true,
    state: imState,
    mutations: {
      login(state, username: string) {
        state.hasLogin = true;
        state.loginProvider = username;
      },
      logout(state) {
        state.hasLogin = false;
        state.loginProvider = '';
        state.avatar = DEFAULT_AVATAR;
      },
      setHasLogin(state, value: boolean) {
        state.hasLogin = value;
      },
      setLoginProvider(state, value: string) {
        state.loginProvider = value;
      },
      setNickname(state, value: string) {
        state.nickname = value;
      },
      setGender(state, value: string) {
        state.gender = value;
      },
      setSignature(state, value: string) {
        state.signature = value;
      },
      setAvatar(state, value: string) {
        state.avatar = value;
      },
      setReceiveMessage(state, message: ImMessage) {
        state.receiveMessage = message;
      },
      setSendMessageResponse(state, result: SendResponse) {
        state.sendMessageResponse = result;
      },
      setLoginStateChanged(state, event: LoginStateEvent) {
        state.loginStateChanged = event;
      },
      addFriendInvitiaonChange(state, event: FriendEvent) {
        state.newFriendInvitiaon += 1;
        state.friendInvitiaon = oneBySender([event, ...state.friendInvitiaon]);
      },
      addReceiveApplyJoinGroupApproval(state, event: unknown) {
        state.newReceiveApplyJoinGroupApproval += 1;
        state.receiveApplyJoinGroupApproval = [event, ...state.receiveApplyJoinGroupApproval];
      },
      setFriendInvitiaon(state, list: FriendEvent[]) {
        state.friendInvitiaon = list;
        state.newFriendInvitiaon = list.length;
      },
      setReceiveApplyJoinGroupApproval(state, list: unknown[]) {
        state.receiveApplyJoinGroupApproval = list;
        state.newReceiveApplyJoinGroupApproval = list.length;
      },
      setNewFriendInvitiaon(state, count: number) {
        state.newFriendInvitiaon = count;
      },
    },
    actions: {
      /**
       * Signs in to IM; succeeds with the IM name, fails with the IM error text. It shows "登录中.."
       * and a refusal dialog, unless `silent` (a sign-in behind another screen's own messages).
       */
      login({ commit }, payload: { username: string; password: string; silent?: boolean }): Promise<string> {
        const loud = !payload.silent;
        return new Promise<string>((resolve, reject) => {
          if (loud) void showLoading({ title: '登录中..', mask: false });
          client.userLogin({ username: payload.username, password: payload.password }, (r: ImAnswer<null>) => {
            if (r.errorCode === 0) {
              setTimeout(() => {
                commit('setHasLogin', true);
                commit('setLoginProvider', payload.username);
                resolve(payload.username);
                if (loud) hideLoading();
              }, 0);
              return;
            }
            if (loud) {
              hideLoading();
              void showModal({ title: '登录失败', content: '原因：' + r.errorMsg, showCancel: false, confirmText: '确定' });
            }
            reject(r.errorMsg);
          });
        });
      },
      /** Reads the own IM profile into the store; succeeds with the profile. */
      checkCurrentIMUser({ commit }): Promise<ImProfile> {
        return new Promise<ImProfile>((resolve, reject) => {
          client.getMyInfo((r) => {
            if (r.errorCode !== 0) {
              reject(r.errorMsg);
              return;
            }
            const p = r.data;
            commit('setLoginProvider', p.username);
            commit('setNickname', p.nickname);
            commit('setGender', p.gender);
            commit('setSignature', p.signature);
            commit('setAvatar', p.avatar);
            resolve(p);
          });
        });
      },
      /** Tells IM about a new avatar; the store keeps the local picture path that was given. */
      updateMyAvatar({ commit }, payload: { imgPath?: string }): Promise<ImAnswer<ImProfile>> {
        return new Promise<ImAnswer<ImProfile>>((resolve, reject) => {
          const given = payload?.imgPath;
          const params = { ...payload };
          if (given) params.imgPath = absoluteFilePath(given);
          client.updateMyAvatar(params, (r) => {
            if (r.errorCode !== 0) {
              reject(r.errorMsg);
              return;
            }
            commit('setAvatar', given);
            resolve(r);
          });
        });
      },
    },
  };
}

export const imModule = createImModule();
