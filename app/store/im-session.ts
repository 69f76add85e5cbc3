// Routines that send IM messages outside the chat (quick-pay notices, post cards to fans) can be
// used in the moment between the Home feed appearing and its IM sign-in finishing, or on a page
// opened by its address. They wait for the sign-in, starting it with the stored user record's IM
// account when nobody has.
import { store } from './index';
import { readUserinfo } from '@/platform/userinfo';

let pending: Promise<void> | null = null;

/**
 * Resolves once the store is signed in to IM, or once a sign-in with the stored account has
 * failed (the caller's send then fails with the service's own answer). `silent`: the sign-in
 * shows nothing of its own, for routines whose screens show their own messages.
 */
export function whenImSignedIn(options: { silent?: boolean } = {}): Promise<void> {
  if (store.state.im.hasLogin) return Promise.resolve();
  if (pending) return pending;
  const me = readUserinfo();
  // Without an account the send goes ahead and fails with the service's own answer.
  if (!me || !me.jg_username || !me.jg_password) return Promise.resolve();
  pending = store
    .dispatch('im/login', { username: me.jg_username, password: me.jg_password, silent: !!options.silent })
    .then(
      () => undefined,
      () => undefined,
    )
    .finally(() => {
      pending = null;
    });
  return pending;
}
