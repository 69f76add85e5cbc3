/**
 * Signing out: the backend ends the token, the app forgets the token and the user's record and
 * opens the sign-in screen afresh.
 */
import { config } from '../config';
import { request } from '../platform/http';
import { forgetToken } from '../platform/token';
import { forgetUserinfo } from '../platform/userinfo';
import { reLaunch } from '@/platform/router';
import { getToken } from './newcor';

/**
 * Work to do before the session ends (disconnecting the instant-messaging client, say). Each
 * hook runs once per sign-out; a hook that fails does not stop the sign-out, and a hook that
 * returns a promise is not waited for longer than the sign-out itself takes.
 */
export const beforeSignOut: Array<() => void | Promise<void>> = [];

/**
 * How long the sign-out waits for the backend. Shorter than the network time-out on purpose:
 * a user who signs out while offline should reach the sign-in screen in seconds, and the token is
 * forgotten on this phone either way.
 */
export const SIGN_OUT_TIMEOUT = 8000;

let running: Promise<void> | null = null;

function runHooks(): void {
  for (const hook of beforeSignOut) {
    try {
      const result = hook();
      if (result && typeof (result as Promise<void>).catch === 'function') (result as Promise<void>).catch(() => {});
    } catch {}
  }
}

/**
 * Posts index/Login/logout with the token, then - whatever the answer, and also when none comes -
 * removes `token` and `userinfo` and relaunches the sign-in screen. A second call while one is
 * under way joins it.
 */
export function signOut(): Promise<void> {
  if (running) return running;
  running = (async () => {
    runHooks();
    const token = getToken();
    try {
      await request({
        url: `${config.ajaxUrl}index/Login/logout`,
        method: 'POST',
        header: { 'content-type': 'application/x-www-form-urlencoded', token },
        timeout: SIGN_OUT_TIMEOUT,
      });
    } catch {
      // No answer: the token is forgotten here all the same.
    }
    try {
      forgetToken();
      forgetUserinfo();
    } catch {}
    await reLaunch({ url: config.app_pages_login });
  })().finally(() => {
    running = null;
  });
  return running;
}
