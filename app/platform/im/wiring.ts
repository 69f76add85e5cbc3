/**
 * What the app object does with IM events: system toasts, the notification sound, the Messages
 * tab badge and commits to the store, from which the chat and the Messages tab learn of them.
 */
import type { Store } from 'vuex';
import type { ImMessage } from '@common/im';
import type { ImClient } from './client';
import { showModal, systemToast } from '../ui';
import { removeTabBarBadge, setTabBarBadge } from '../page';
import { navigateTo } from '../router';
import { playSound } from '../audio';
import { settings } from '../../config';

/** Index of the Messages tab in the tab bar. */
export const MESSAGES_TAB = 1;

/** The notification sound's address, a build setting. */
function notifySoundSrc(): string {
  return settings.notifySound;
}

export interface WiringDeps {
  client: ImClient;
  store: Store<unknown>;
  soundSrc?: string;
  play?: (src: string) => void;
}

/** The unread count onto the Messages tab: removed below 1, else the count. */
export function showUnreadBadge(count: number): void {
  if (!(count >= 1)) removeTabBarBadge({ index: MESSAGES_TAB });
  else setTabBarBadge({ index: MESSAGES_TAB, text: String(count) });
}

/** The receive listener: one message record. */
export function onReceive(deps: WiringDeps, m: ImMessage | { messageString?: string; messageType?: undefined }): void {
  if (!m.messageType) {
    systemToast(m.messageString ?? '');
    return;
  }
  if (m.messageType === 'event') {
    systemToast(m.messageString ?? '');
    deps.store.commit('im/setReceiveMessage', m);
    return;
  }
  const msg = m as ImMessage;
  if (!msg.target?.isNoDisturb) {
    const name = msg.fromName || msg.fromUser?.nickname || '';
    deps.client.getAllUnreadCount(showUnreadBadge);
    systemToast('您有来自' + name + '的新消息');
    (deps.play ?? playSound)(deps.soundSrc ?? notifySoundSrc());
  }
  deps.store.commit('im/setReceiveMessage', msg);
}

/** The launch part: starts the client and registers its six listeners, in this order. */
export function startIm(deps: WiringDeps): void {
  const { client, store } = deps;
  client.init({ isOpenMessageRoaming: true });
  client.addClickMessageNotificationListener((m) => {
    const title = encodeURIComponent(m.fromUser?.nickname ?? '');
    const from = encodeURIComponent(m.fromUser?.username ?? '');
    void navigateTo({ url: `/pages/message/chat?title=${title}&fromUser=${from}` });
  });
  client.addReceiveMessageListener((m) => onReceive(deps, m));
  client.addLoginStateChangedListener((e) => {
    void showModal({ title: '登录状态变更', content: JSON.stringify(e), showCancel: false, confirmText: '关闭' });
    store.commit('im/logout');
    store.commit('im/setLoginStateChanged', e);
  });
  client.addSendMessageResponseCallbackListener((r) => {
    store.commit('im/setSendMessageResponse', r);
  });
  // The app has no friend or group screens, so "去查看" opens nothing.
  client.addfriendInvitiaonChangeListener((e) => {
    void showModal({ title: '您有新的好友事件', content: JSON.stringify(e), cancelText: '知道了', confirmText: '去查看' });
    store.commit('im/addFriendInvitiaonChange', e);
  });
  client.addReceiveApplyJoinGroupApprovalListener((e) => {
    void showModal({ title: '有新的入群申请', content: JSON.stringify(e), cancelText: '知道了', confirmText: '去查看' });
    store.commit('im/addReceiveApplyJoinGroupApproval', e);
  });
  // The IM session of a browser page does not outlive it: after a cold start the service can
  // count the unread messages only once the store has signed in again, so the show's count is
  // asked once more at that moment.
  store.watch(
    (s) => (s as { im?: { hasLogin?: boolean } }).im?.hasLogin === true,
    (signedIn) => {
      if (signedIn) refreshUnread(client);
    },
  );
}

/** The show part: the unread count onto the Messages tab and the app icon. */
export function refreshUnread(client: ImClient): void {
  client.getAllUnreadCount((count) => {
    showUnreadBadge(count);
    client.setBadge(count);
  });
}
