// @vitest-environment jsdom
import { describe, it, expect, beforeEach } from 'vitest';
import { setStorageSync, getStorageSync, removeStorageSync, clearStorageSync, setStorage, getStorage, removeStorage } from './storage';

// Empties the whole jsdom storage, foreign keys included, so that no test sees another's
// leftovers.
beforeEach(() => localStorage.clear());

describe('storage', () => {
  it.each([
    ['a text', 'abc'],
    ['the empty text', ''],
    ['a number', 42],
    ['zero', 0],
    ['true', true],
    ['false', false],
    ['null', null],
    ['a list', [1, 'two', { three: 3 }]],
    ['a record', { id: 7, username: '车友123456', car: { data: [{ type: 'X', plate: '沪A12345' }] } }],
  ])('round-trips %s', (_name, value) => {
    // Falsy values matter here: 0, false and null are stored as their JSON texts and must not be
    // mistaken for a missing key. The empty text is stored as two quote marks, though it reads
    // back just like a missing key.
    setStorageSync('k', value);
    expect(getStorageSync('k')).toEqual(value);
  });

  it('keeps values JSON-encoded under the "vt:" prefix', () => {
    setStorageSync('userinfo', { id: 1 });
    expect(localStorage.getItem('vt:userinfo')).toBe('{"id":1}');
    expect(localStorage.getItem('userinfo')).toBeNull();
  });

  it('answers the empty text for a missing key', () => {
    expect(getStorageSync('nothing')).toBe('');
  });

  it('answers a stored text that is not JSON as it is', () => {
    // Written past the module, straight under the prefixed key, because `setStorageSync` would
    // have stored the text in JSON quotes.
    localStorage.setItem('vt:raw', 'plain words');
    expect(getStorageSync('raw')).toBe('plain words');
  });

  it('removes a key', () => {
    setStorageSync('token', 't');
    removeStorageSync('token');
    expect(getStorageSync('token')).toBe('');
  });

  it('stores undefined as no value', () => {
    setStorageSync('u', 1);
    // The earlier 1 must go: storing `undefined` removes the key rather than leaving the old value
    // in place.
    setStorageSync('u', undefined);
    expect(getStorageSync('u')).toBe('');
  });

  it('clears only its own keys', () => {
    // Two own keys, because removing entries while walking `localStorage` by index shifts the rest
    // and could skip one.
    setStorageSync('a', 1);
    setStorageSync('b', 2);
    localStorage.setItem('foreign', 'x');
    clearStorageSync();
    expect(getStorageSync('a')).toBe('');
    expect(getStorageSync('b')).toBe('');
    expect(localStorage.getItem('foreign')).toBe('x');
  });

  it('offers the callback forms', async () => {
    const ok = await new Promise((resolve) => setStorage({ key: 'paySuccess', data: { order: 'SN' }, success: resolve }));
    expect(ok).toEqual({ errMsg: 'setStorage:ok' });
    const got = await getStorage({ key: 'paySuccess' });
    expect(got.data).toEqual({ order: 'SN' });
    // Unlike `getStorageSync`, which answers '' here, the callback form reports a missing key as a
    // failure, both through `fail` and by rejecting its promise.
    const failed = await new Promise((resolve) => getStorage({ key: 'missing', fail: resolve }));
    expect(failed).toEqual({ errMsg: 'getStorage:fail data not found' });
    await expect(getStorage({ key: 'missing' })).rejects.toEqual({ errMsg: 'getStorage:fail data not found' });
    await removeStorage({ key: 'paySuccess' });
    expect(getStorageSync('paySuccess')).toBe('');
  });
});
