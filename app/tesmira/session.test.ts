// @vitest-environment jsdom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { installFakeFetch, type FakeFetch } from '../test-support/fake-fetch';

vi.mock('@/platform/router', () => ({
  navigateTo: vi.fn(async () => true),
  redirectTo: vi.fn(async () => true),
  reLaunch: vi.fn(async () => true),
  switchTab: vi.fn(async () => true),
  navigateBack: vi.fn(async () => true),
  getCurrentPages: vi.fn(() => []),
}));
vi.mock('@/platform/page', () => ({ stopPullDownRefresh: vi.fn(), setNavigationBarTitle: vi.fn() }));

import { reLaunch } from '@/platform/router';
import { signOut, beforeSignOut, SIGN_OUT_TIMEOUT } from './session';
import { ajaxUrl } from './newcor';
import { setStorageSync, getStorageSync } from '../platform/storage';

let fake: FakeFetch;
beforeEach(() => {
  fake = installFakeFetch();
  vi.clearAllMocks();
  localStorage.clear();
  beforeSignOut.length = 0;
  setStorageSync('token', 'tok-s');
  setStorageSync('userinfo', { id: 3 });
  setStorageSync('is_first', 1);
  setStorageSync('beizhudata', [{ name: '老王', id: '12' }]);
});
afterEach(() => {
  fake.restore();
  vi.useRealTimers();
});

describe('signOut', () => {
  it('ends the token on the backend, then forgets it and relaunches sign-in', async () => {
    let tokenWhenSent: unknown = null;
    fake.onCall = () => {
      tokenWhenSent = getStorageSync('token');
    };
    await signOut();
    const call = fake.calls[0]!;
    expect(call.url).toBe(`${ajaxUrl}index/Login/logout`);
    expect(call.method).toBe('POST');
    expect(call.headers.token).toBe('tok-s');
    expect(tokenWhenSent).toBe('tok-s');
    expect(getStorageSync('token')).toBe('');
    expect(getStorageSync('userinfo')).toBe('');
    expect(getStorageSync('is_first')).toBe(1);
    // Remark names belong to the phone, not the account: the next account sees them too.
    expect(getStorageSync('beizhudata')).toEqual([{ name: '老王', id: '12' }]);
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' });
  });

  it.each([[{ body: { status: 9012, msg: '请先登录', data: null } }], [{ status: 500, body: 'oops' }], ['no-answer' as const]])('signs out whatever the answer: %j', async (reply) => {
    fake.reply(reply);
    await signOut();
    expect(getStorageSync('token')).toBe('');
    expect(reLaunch).toHaveBeenCalledTimes(1);
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' });
  });

  it('does not wait long for an answer that never comes', async () => {
    vi.useFakeTimers();
    fake.reply('hang');
    const done = signOut();
    await vi.advanceTimersByTimeAsync(SIGN_OUT_TIMEOUT);
    await done;
    expect(getStorageSync('token')).toBe('');
    expect(reLaunch).toHaveBeenCalledTimes(1);
  });

  it('runs the hooks first, and a failing hook does not stop it', async () => {
    const order: string[] = [];
    beforeSignOut.push(() => {
      order.push('hook1');
      throw new Error('im down');
    });
    beforeSignOut.push(async () => {
      order.push('hook2');
      throw new Error('async fail');
    });
    fake.onCall = () => order.push('post');
    await signOut();
    expect(order).toEqual(['hook1', 'hook2', 'post']);
    expect(reLaunch).toHaveBeenCalledTimes(1);
  });

  it('joins a sign-out under way', async () => {
    const a = signOut();
    const b = signOut();
    expect(b).toBe(a);
    await a;
    expect(fake.calls).toHaveLength(1);
  });
});
