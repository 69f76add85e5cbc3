// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so the object its factory returns must be created through
 * vi.hoisted to exist by then.
 */
const fake = vi.hoisted(() => ({ state: { im: { hasLogin: false } }, dispatch: vi.fn() }));
vi.mock('./index', () => ({ store: fake }));

import { whenImSignedIn } from './im-session';
import { setStorageSync, removeStorageSync } from '@/platform/storage';

beforeEach(() => {
  fake.state.im.hasLogin = false;
  // mockReset drops the recorded calls and also the return value a test has set, so no sign-in
  // result carries over.
  fake.dispatch.mockReset();
  removeStorageSync('userinfo');
});

describe('waiting for the IM sign-in before a send', () => {
  it('signs in once with the stored account, however many sends wait', async () => {
    setStorageSync('userinfo', { id: 1, jg_username: 'uabc', jg_password: 'pw' });
    // Holding the resolver keeps the first sign-in pending while the second call arrives; the one
    // dispatch then has to serve both waits.
    let finish!: () => void;
    fake.dispatch.mockReturnValue(new Promise<void>((r) => (finish = r)));
    const a = whenImSignedIn();
    const b = whenImSignedIn();
    expect(fake.dispatch).toHaveBeenCalledTimes(1);
    expect(fake.dispatch).toHaveBeenCalledWith('im/login', { username: 'uabc', password: 'pw', silent: false });
    finish();
    await Promise.all([a, b]);
  });

  it('signs in silently when asked to', async () => {
    setStorageSync('userinfo', { id: 1, jg_username: 'uabc', jg_password: 'pw' });
    fake.dispatch.mockResolvedValue('uabc');
    await whenImSignedIn({ silent: true });
    expect(fake.dispatch).toHaveBeenCalledWith('im/login', { username: 'uabc', password: 'pw', silent: true });
  });

  // Neither row dispatches, for different reasons: the first has an account but is already signed
  // in, the second has no account to sign in with.
  it.each([
    ['already signed in', true, { jg_username: 'u', jg_password: 'p' }],
    ['no stored account', false, null],
  ])('goes ahead at once when %s', async (_n, hasLogin, record) => {
    fake.state.im.hasLogin = hasLogin;
    if (record) setStorageSync('userinfo', record);
    await whenImSignedIn();
    expect(fake.dispatch).not.toHaveBeenCalled();
  });

  it('a refused sign-in still lets the send go ahead (it then fails with the service answer)', async () => {
    setStorageSync('userinfo', { jg_username: 'u', jg_password: 'bad' });
    fake.dispatch.mockReturnValue(Promise.reject(new Error('用户名或密码错误')));
    // The rejection is swallowed, so a caller awaiting this cannot tell a refused sign-in from a
    // successful one.
    await expect(whenImSignedIn()).resolves.toBeUndefined();
  });
});
