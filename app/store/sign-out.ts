// What a sign-out ends on this phone besides the token and the user record: the IM connection,
// the store's IM session and the unread counts on the Messages tab and the app icon, so that
// whoever signs in next starts with nothing of the last user's.
import { disconnect } from '@/platform/im';
import { showUnreadBadge } from '@/platform/im/wiring';
import { setAppIconBadge } from '@/platform/badge';
import { store } from './index';

export function endImSession(): void {
  disconnect();
  store.commit('im/logout');
  showUnreadBadge(0);
  setAppIconBadge(0);
}
