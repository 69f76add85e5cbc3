/**
 * Persistent key-value storage over localStorage. Values are kept JSON-encoded under a "vt:"
 * prefix, so records and lists come back as they went in and keys of other code sharing the
 * origin are never touched. A missing key reads as the empty text, as a phone runtime answers.
 */
import { settle, platformError, type CallbackOptions, type PlatformError } from './callbacks';

const PREFIX = 'vt:';

function store(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('storage unavailable');
  return localStorage;
}

function encode(value: unknown): string | undefined {
  return JSON.stringify(value);
}

function decode(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    // A value written by hand (or by an older build) that is not JSON is answered as its text.
    return raw;
  }
}

/** Stores `value` under `key`. `undefined` has no JSON form; it removes the key instead. */
export function setStorageSync(key: string, value: unknown): void {
  const text = encode(value);
  if (text === undefined) store().removeItem(PREFIX + key);
  else store().setItem(PREFIX + key, text);
}

/** The stored value, or '' when nothing is stored under `key`. */
export function getStorageSync<T = unknown>(key: string): T | '' {
  let raw: string | null;
  try {
    raw = store().getItem(PREFIX + key);
  } catch {
    return '';
  }
  if (raw === null) return '';
  return decode(raw) as T;
}

export function removeStorageSync(key: string): void {
  store().removeItem(PREFIX + key);
}

/** Removes every key of the app (and only those). */
export function clearStorageSync(): void {
  const s = store();
  const mine: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    if (k !== null && k.startsWith(PREFIX)) mine.push(k);
  }
  for (const k of mine) s.removeItem(k);
}

export interface StorageOk {
  errMsg: string;
}

export interface GetStorageOk<T = unknown> {
  data: T;
  errMsg: string;
}

function attempt<S>(api: string, work: () => S): Promise<S> {
  try {
    return Promise.resolve(work());
  } catch (e) {
    return Promise.reject(platformError(api, e instanceof Error ? e.message : String(e)));
  }
}

export function setStorage(opts: { key: string; data: unknown } & CallbackOptions<StorageOk>): Promise<StorageOk> {
  return settle(
    opts,
    attempt('setStorage', () => {
      setStorageSync(opts.key, opts.data);
      return { errMsg: 'setStorage:ok' };
    }),
  );
}

export function getStorage<T = unknown>(opts: { key: string } & CallbackOptions<GetStorageOk<T>>): Promise<GetStorageOk<T>> {
  const work = attempt('getStorage', () => store().getItem(PREFIX + opts.key)).then((raw) => {
    if (raw === null) throw platformError('getStorage', 'data not found');
    return { data: decode(raw) as T, errMsg: 'getStorage:ok' };
  });
  return settle<GetStorageOk<T>, PlatformError>(opts, work);
}

export function removeStorage(opts: { key: string } & CallbackOptions<StorageOk>): Promise<StorageOk> {
  return settle(
    opts,
    attempt('removeStorage', () => {
      removeStorageSync(opts.key);
      return { errMsg: 'removeStorage:ok' };
    }),
  );
}
