// The first road: a fresh install shows the guide, Home sends the user to sign-in, the user gets
// a code and signs in (registering), and lands on Home with the tab bar.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, waitToast, top, tap, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

describe('first start and sign-in', () => {
  it('guide → Home → sign-in with the SMS code → Home with the tab bar', async () => {
    // `seenGuide` is left out so that the phone starts as a fresh install; the refusal tests below
    // set it and arrive at sign-in directly.
    const { page } = await h.phone({ geolocation: { latitude: 30.27, longitude: 120.15 } });

    // First run: the guide with its three slides, the skip label on each, the start label on the last.
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/pages/home/index2');
    await expect.poll(() => top(page).locator('.guide-slide').count()).toBe(3);
    expect(await top(page).locator('.guide-skip').count()).toBe(3);
    expect(await top(page).locator('.guide-start').count()).toBe(1);
    // The flag is already set while the guide is still showing, before anything is tapped.
    expect(await page.evaluate(() => localStorage.getItem('vt:is_first'))).toBe('1');
    // Each of the three slides has a skip label, and a tap on a locator with several matches is
    // refused, hence `first()`.
    await tap(top(page).locator('.guide-skip').first());

    // Home asks for the user record without a token: 9012 relaunches sign-in.
    await page.waitForURL('**/pages/login/login');
    const login = top(page);
    await login.getByText('登录/注册').waitFor();

    // The agreement links open the article page before sign-in.
    await tap(login.getByText('用户服务协议'));
    await page.waitForURL('**/pages/article/article_info?id=3');
    const article = top(page);
    await article.locator('.article-body h3').first().waitFor();
    expect(await article.locator('.vt-titlebar-title').textContent()).toBe('用户服务协议');
    await tap(article.locator('.vt-titlebar-back'));
    await tap(top(page).getByText('隐私政策'));
    await page.waitForURL('**/pages/article/article_info?id=4');
    // The article's title differs from the link that opens it: "隐私政策" leads to "用户隐私声明".
    expect(await top(page).locator('.vt-titlebar-title').textContent()).toBe('用户隐私声明');
    await top(page).locator('.article-body p').first().waitFor();
    await tap(top(page).locator('.vt-titlebar-back'));

    const phone = '13912345678';
    const form = top(page);
    await form.locator('input[name=pn]').fill(phone);
    await tap(form.locator('.login-code'));
    await waitToast(page, '短信已发送，请注意查收');
    // The number counts down, so only the shape of the label is checked, not a fixed value.
    await expect.poll(() => form.locator('.login-code').textContent()).toMatch(/^\d+秒重发$/);
    // The code comes straight from the server's outbox. The match that follows fails on undefined,
    // which is what makes the `code!` below sound.
    const code = h.server.outbox.latest(phone);
    expect(code).toMatch(/^\d{6}$/);
    await form.locator('input[name=yzm]').fill(code!);
    // Needed before submitting: without this tick the form refuses, as the first case of the table
    // below shows.
    await tap(form.locator('.login-radio'));
    await tap(form.locator('.login-submit'));

    await page.waitForURL('**/pages/home/home');
    await top(page).locator('.vt-tabbar, .home').first().waitFor();
    const tabs = await page.locator('.vt-tabbar .vt-tabbar-text').allTextContents();
    expect(tabs).toEqual(['首页', '消息', '发现', '我的']);
    // A missing entry is read as null and then undefined, so the poll retries instead of throwing.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('vt:userinfo') ?? 'null')?.phone)).toBe(phone);
    // The token is stored as JSON, so it is parsed before measuring; the raw text would be two
    // quotes longer.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('vt:token') ?? '""').length)).toBe(43);

    // The position was reported (BD-09 shifted) for the new user.
    await expect
      .poll(async () => (await h.server.deps.db.selectFrom('user').select(['lat', 'lng']).where('phone', '=', phone).executeTakeFirst())?.lat ?? null)
      .not.toBeNull();
  });

  // Each row spoils one thing. The first has a six-digit code but no agreement, the second has the
  // agreement but only three characters. No code was requested for this number.
  it.each([
    ['agreement not accepted', { phone: '13912345670', code: '123456', agree: false }, '请先阅读并同意用户服务协议与隐私政策'],
    ['a 3-character code', { phone: '13912345670', code: '123', agree: true }, '请正确填写短信验证码'],
  ])('refuses sign-in: %s', async (_name, f, message) => {
    const { page } = await h.phone({ seenGuide: true });
    await page.waitForURL('**/pages/login/login');
    const form = top(page);
    await form.locator('input[name=pn]').fill(f.phone);
    await form.locator('input[name=yzm]').fill(f.code);
    if (f.agree) await tap(form.locator('.login-radio'));
    await tap(form.locator('.login-submit'));
    await waitToast(page, message);
    expect(await page.evaluate(() => localStorage.getItem('vt:token'))).toBeNull();
    // Signing in also registers, so the user may not exist at all. The join gives an empty list
    // both then and for a user without a token.
    expect(await h.server.deps.db.selectFrom('auth_token').innerJoin('user', 'user.id', 'auth_token.user_id').select('token_hash').where('user.phone', '=', f.phone).execute()).toEqual([]);
  });

  // The first number has the right eleven digits and fails on its beginning. The second begins
  // well but has one digit too many.
  it.each([
    ['beginning "16"', '16912345678'],
    ['of twelve digits', '139123456701'],
  ])('gives no code to a phone %s', async (_name, typed) => {
    const { page } = await h.phone({ seenGuide: true });
    await page.waitForURL('**/pages/login/login');
    const form = top(page);
    await form.locator('input[name=pn]').fill(typed);
    await tap(form.locator('.login-code'));
    await waitToast(page, '请正确填写手机号码');
    expect(await form.locator('.login-code').textContent()).toBe('获取验证码');
    expect(h.server.outbox.latest(typed)).toBeUndefined();
    // Guards against a long number being cut to size: 139123456701 would become 13912345670, and
    // that phone must not get a code either. No other test here may request one for it.
    expect(h.server.outbox.latest(typed.slice(0, 11))).toBeUndefined();
  });
});
