/**
 * The sign-in token, kept in storage under `token`: written by the sign-in screen, removed by the
 * sign-out, read here for every request, upload and IM connection.
 */
import { getStorageSync, removeStorageSync, setStorageSync } from './storage';
import { TOKEN_KEY } from './storage-keys';

/** The stored sign-in token, or '' when there is none. */
export function readToken(): string {
  const token = getStorageSync<unknown>(TOKEN_KEY);
  if (token === null || token === undefined) return '';
  return typeof token === 'string' ? token : String(token);
}

export function storeToken(token: string): void {
  setStorageSync(TOKEN_KEY, token);
}

export function forgetToken(): void {
  removeStorageSync(TOKEN_KEY);
}
