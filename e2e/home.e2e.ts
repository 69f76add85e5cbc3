// Home over the demo content: a fresh phone signs in, follows an author from the feed and
// quick-pays one of the author's posts; the author, on a second phone, gets the IM notice and the
// money. Then the personal code, the scanner reading another user's code from a picture, and
// the share sheet's rules page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, waitToast, top, tap, longPress, drag, type Harness } from './harness';
import { issueToken } from '../server/http/auth';

const PAYER = '13800000003';
const AUTHOR = '13800000002';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ SEED_DEMO: '1' });
});
afterAll(async () => {
  await h?.close();
});

async function userByPhone(phone: string) {
  return h.server.deps.db.selectFrom('user').select(['id', 'username', 'jg_username']).where('phone', '=', phone).executeTakeFirstOrThrow();
}

/** The token the app keeps for the signed-in user. */
async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('vt:token') ?? '""') as string);
}

async function balances(token: string) {
  const d = (await h.server.post('index/user/getDetail', {}, token)).body.data;
  return { money: Number(d.money), free: Number(d.free_money), zhuan: Number(d.zhuan_money) };
}

describe('Home', () => {
  it('fresh start → sign-in → feed → follow an author → quick-pay → the author gets the notice and the money', async () => {
    const author = await userByPhone(AUTHOR);
    const me = await userByPhone(PAYER);

    // The author is on Home on another phone (which signs them in to IM).
    const other = await h.phone({ seenGuide: true });
    const authorToken = await h.signInDirect(other.page, AUTHOR);
    await other.page.goto(`${h.url}/pages/home/home`);
    await top(other.page).locator('.feed-row').first().waitFor();

    // A fresh install: the guide, then sign-in by SMS code.
    const { page: payer } = await h.phone({ geolocation: { latitude: 29.87, longitude: 121.55 } });
    await payer.waitForURL('**/pages/home/index2');
    await tap(top(payer).locator('.guide-skip').first());
    await payer.waitForURL('**/pages/login/login');
    const form = top(payer);
    await form.locator('input[name=pn]').fill(PAYER);
    await tap(form.locator('.login-code'));
    await waitToast(payer, '短信已发送，请注意查收');
    await form.locator('input[name=yzm]').fill(h.server.outbox.latest(PAYER)!);
    await tap(form.locator('.login-radio'));
    await tap(form.locator('.login-submit'));
    await payer.waitForURL('**/pages/home/home');

    // The feed: the recommended tab first, with the carousel, the search box and the tiles.
    const home = top(payer);
    await home.locator('.feed-row').first().waitFor();
    await home.locator('.home-slide').first().waitFor();
    expect(await home.locator('.home-search-input').getAttribute('placeholder')).toBe('请输入搜索内容');
    expect(await home.locator('.home-tab').allTextContents()).toEqual(['推荐', '本地', '附近']);
    await home.locator('.home-cover').waitFor({ state: 'detached' });

    // The local tab without a named city lists every post, newest first: two of them by the author.
    await tap(home.locator('.home-tab', { hasText: '本地' }));
    const rows = home.locator(`.feed-row[data-user="${author.id}"]`);
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.locator('.row-follow').allTextContents()).toEqual(['关注', '关注']);
    await tap(rows.first().locator('.row-follow'));
    await waitToast(payer, '修改成功');
    await expect.poll(() => rows.locator('.row-follow').allTextContents()).toEqual(['已关注', '已关注']);
    expect(await payer.evaluate(() => localStorage.getItem('vt:is_atention'))).toBe('1');

    // Quick-pay the author's post that accepts quick-pays.
    const payerToken = await storedToken(payer);
    const before = { payer: await balances(payerToken), author: await balances(authorToken) };
    const amounts = (await h.server.post('index/config_quick/getList', { page_size: 999 }, authorToken)).body.data as Array<{ value: string; real: string }>;
    const payable = rows.filter({ has: payer.locator('.row-pay') });
    expect(await payable.count()).toBe(1);
    const postId = Number(await payable.getAttribute('data-id'));
    const quickBefore = Number(await payable.locator('.row-count-quick').textContent());
    await tap(payable.locator('.row-pay'));
    const panel = home.locator('.qp-panel');
    expect(await panel.locator('.qp-title').textContent()).toBe('请选择快付金额');
    expect(await panel.locator('.qp-value').allTextContents()).toEqual(amounts.map((a) => `${a.value}元`));
    await tap(panel.locator('.qp-item').nth(1));
    await tap(panel.locator('.qp-submit'));
    await panel.waitFor({ state: 'detached' });
    expect(await payer.locator('.vt-modal-content').textContent()).toBe('确认支付？');
    await tap(payer.locator('.vt-modal-confirm'));
    await waitToast(payer, '快付成功！');

    // The author: the live notice, then the conversation on the Messages tab.
    await expect.poll(() => other.page.locator('.vt-systoast').textContent()).toBe(`您有来自${me.username}的新消息`);
    await tap(other.page.locator('.vt-tabbar .vt-tabbar-text', { hasText: '消息' }));
    const convo = top(other.page).locator(`.msg-row[data-username="${me.jg_username}"]`);
    await expect.poll(() => convo.locator('.msg-last').textContent()).toBe('我给您支付了一笔快付，请前往账单查看');

    // Both balances and both bills.
    const paid = Number(amounts[1]!.value);
    const real = Number(amounts[1]!.real);
    const after = { payer: await balances(payerToken), author: await balances(authorToken) };
    expect(after.author.zhuan).toBeCloseTo(before.author.zhuan + real, 2);
    expect(after.payer.money + after.payer.free).toBeCloseTo(before.payer.money + before.payer.free - paid, 2);
    const bills = async (token: string) => (await h.server.post('index/money_log/getList', {}, token)).body.data as Array<{ type: number; money: string; to: { username: string } | 0 }>;
    const authorBill = (await bills(authorToken))[0]!;
    expect(authorBill).toMatchObject({ type: 3, money: real.toFixed(2), to: { username: me.username } });
    const payerBills = (await bills(payerToken)).filter((b) => b.to !== 0 && b.to.username === author.username && Number(b.money) < 0);
    expect(payerBills.reduce((s, b) => s + Number(b.money), 0)).toBeCloseTo(-paid, 2);
    const post = await h.server.deps.db.selectFrom('article').select('quick_number').where('id', '=', postId).executeTakeFirstOrThrow();
    expect(post.quick_number).toBe(quickBefore + 1);
  });

  it('shows the personal code, reads another user’s code from a picture, and opens the share rules', async () => {
    // A phone of its own, signed in as a demo user this file signs in nowhere else.
    const viewer = '13800000001';
    const { page } = await h.phone({ seenGuide: true, geolocation: { latitude: 29.87, longitude: 121.55 } });
    await h.signInDirect(page, viewer);
    const author = await userByPhone(AUTHOR);
    // The author's own phone holds a token of its own (the author asked for a code already).
    const authorToken = await issueToken(h.server.deps.db, author.id);
    const me = await userByPhone(viewer);
    await page.goto(`${h.url}/pages/home/home`);
    const home = top(page);
    await home.locator('.feed-row').first().waitFor();

    // A video post shows its cover; a tap plays it in place, the next touch on the list brings the cover back.
    await tap(home.locator('.home-tab', { hasText: '本地' }));
    const videoId = await home.locator('.feed-row', { has: page.locator('.row-video-cover') }).first().getAttribute('data-id');
    const video = home.locator(`.feed-row[data-id="${videoId}"]`);
    await tap(video.locator('.row-play'));
    await video.locator('.row-video-player').waitFor();
    await tap(video.locator('.row-place-text'));
    await video.locator('.row-video-cover').waitFor();
    expect(await video.locator('.row-video-player').count()).toBe(0);

    await tap(home.locator('.home-menu-button'));
    expect(await home.locator('.home-menu-item').allTextContents()).toEqual(['扫一扫', '我的名片']);
    await tap(home.locator('.home-menu-item', { hasText: '我的名片' }));
    await page.waitForURL('**/pages/home/myerweima');
    const card = top(page);
    await expect.poll(() => card.locator('.code-name').textContent()).toBe(me.username);
    await expect.poll(() => card.locator('.code-img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThanOrEqual(600);
    // A long press (the context menu) asks, then saves the picture as a download.
    await longPress(card.locator('.code-img'));
    expect(await page.locator('.vt-modal-content').textContent()).toBe('是否保存二维码？');
    const download = page.waitForEvent('download');
    await tap(page.locator('.vt-modal-confirm'));
    expect((await download).suggestedFilename()).not.toBe('');
    await waitToast(page, '保存成功');
    await tap(card.locator('.vt-titlebar-back'));
    await page.waitForURL('**/pages/home/home');

    // The author's own code picture, as their phone shows it, picked from the album.
    const code = await fetch(`${h.server.url}/velmora/public/index.php/index/login/getCode?token=${authorToken}&date=1`);
    expect(code.status).toBe(200);
    await tap(home.locator('.home-menu-button'));
    await tap(home.locator('.home-menu-item', { hasText: '扫一扫' }));
    await page.locator('.vt-scan').waitFor();
    const album = page.waitForEvent('filechooser');
    await tap(page.locator('.vt-scan-album'));
    await (await album).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: Buffer.from(await code.arrayBuffer()) });
    await page.waitForURL(`**/pages/car_friend/otheruser_info?id=${author.id}`);
    expect(await page.locator('.vt-scan').count()).toBe(0);
    await page.goBack();
    await page.waitForURL('**/pages/home/home');

    // The share sheet: to a chat without a share sheet copies the link; the rules show a picture.
    await tap(home.locator('.row-share').first());
    expect(await page.locator('.vt-actionsheet-item').allTextContents()).toEqual(['粉丝', '微信好友', '微信朋友圈', '查看规则']);
    await tap(page.locator('.vt-actionsheet-item', { hasText: '微信好友' }));
    await waitToast(page, '链接已复制');
    await tap(home.locator('.row-share').first());
    await tap(page.locator('.vt-actionsheet-item', { hasText: '查看规则' }));
    await page.waitForURL('**/pages/car_friend/rule');
    expect(await top(page).locator('.vt-titlebar-title').textContent()).toBe('分享规则');
    await expect.poll(() => top(page).locator('.rule-img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  it('pages the feed at the end of the list, and a pull from the top reloads it', async () => {
    const { page } = await h.phone({ seenGuide: true });
    await h.signInDirect(page, '13800000004');
    await page.goto(`${h.url}/pages/home/home`);
    const home = top(page);
    const rows = home.locator('.feed-row');
    await rows.first().waitFor();
    const first = await rows.count();
    const total = Number((await h.server.deps.db.selectFrom('article').select((eb) => eb.fn.countAll<number>().as('n')).where('deleted_date', '=', 0).executeTakeFirstOrThrow()).n);
    expect(first).toBeLessThan(total);

    // Scrolling to the end asks for the next page; past the last one the list says so.
    const body = home.locator('.vt-page-body');
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => rows.count()).toBe(total);
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => home.locator('.home-more').textContent()).toBe('没有更多数据了!');

    // A pull from the top (a drag down past the threshold) starts over from page 1.
    await body.evaluate((el) => el.scrollTo(0, 0));
    const feedCalls: string[] = [];
    page.on('request', (r) => {
      if (/index\/Article\/getList/i.test(r.url())) feedCalls.push(r.url().replace(/^.*getList/i, ''));
    });
    const box = (await body.boundingBox())!;
    await drag(page, { x: box.x + box.width / 2, y: box.y + 40 }, { x: box.x + box.width / 2, y: box.y + 300 });
    await expect.poll(() => feedCalls).toContain('/p/1');
    await expect.poll(() => rows.count()).toBe(first);
  });

  it('the keyboard reaches the banners and every post with a visible mark; Enter and Space open them as a tap does', async () => {
    const { page } = await h.phone({ seenGuide: true });
    const token = await h.signInDirect(page, '13800000005');
    const banners = (await h.server.post('index/Banner/getList', { page_size: 999 }, token)).body.data as Array<{ url: string }>;
    expect(banners.length).toBeGreaterThan(1);
    const home = top(page);
    const open = async () => {
      await page.goto(`${h.url}/pages/home/home`);
      await home.locator('.feed-row').first().waitFor();
      await expect.poll(() => home.locator('.home-slide').count()).toBe(banners.length);
    };
    /** What has the keyboard's focus: its class, label, outline and where it stands. */
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const s = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        return { cls: el.className, label: el.getAttribute('aria-label') ?? '', text: el.textContent?.trim() ?? '', outline: `${s.outlineStyle} ${s.outlineWidth}`, color: s.outlineColor, x: Math.round(r.x), post: el.closest('.feed-row')?.getAttribute('data-id') ?? '' };
      });
    const tabTo = async (match: (f: Awaited<ReturnType<typeof focused>>) => boolean) => {
      const passed: string[] = [];
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Tab');
        const f = await focused();
        passed.push(f.cls.split(' ').find((c) => c.startsWith('home-') || c.startsWith('row-')) ?? f.cls);
        if (match(f)) return { f, passed };
      }
      throw new Error(`never reached: ${passed.join(', ')}`);
    };

    // Each banner is drawn whole: the carousel is as high as its picture at the full width, and
    // the search box and the menu button lie over its top.
    await open();
    const picture = await home.locator('.home-slide-img').first().evaluate((img: HTMLImageElement) => ({ w: img.naturalWidth, h: img.naturalHeight, boxW: img.clientWidth, boxH: img.clientHeight }));
    expect(picture.w).toBeGreaterThan(0);
    expect(Math.abs(picture.boxH - (picture.boxW * picture.h) / picture.w)).toBeLessThan(1);
    const carousel = (await home.locator('.home-swiper').boundingBox())!;
    expect(Math.abs(carousel.height - picture.boxH)).toBeLessThan(1);
    for (const over of ['.home-search', '.home-menu-button']) {
      const b = (await home.locator(over).boundingBox())!;
      expect([b.y >= carousel.y, b.y + b.height <= carousel.y + carousel.height]).toEqual([true, true]);
    }

    // From the top of Home: the slides, the search box, the menu, the tiles, the feed tabs, then
    // the first post's author and its title, each with the shell's focus mark.
    const first = await home.locator('.feed-row').first().getAttribute('data-id');
    const { f: title, passed } = await tabTo((f) => f.cls.includes('row-title'));
    expect(passed.slice(0, banners.length + 2)).toEqual([...banners.map(() => 'home-slide'), 'home-search-input', 'home-menu-button']);
    expect([title.post, title.outline, title.color]).toEqual([first, 'solid 2px', 'rgb(30, 111, 255)']);
    await page.keyboard.press('Enter');
    await page.waitForURL(`**/pages/car_friend/qvanzimore?id=${first}`);

    // The text line opens the post too, by Space.
    await open();
    const line = await tabTo((f) => f.cls.includes('row-content'));
    expect(line.f.post).toBe(first);
    await page.keyboard.press('Space');
    await page.waitForURL(`**/pages/car_friend/qvanzimore?id=${first}`);

    // A slide that takes the focus comes into view and holds still; Enter opens its page.
    await open();
    const slide = await tabTo((f) => f.label === '横幅 2');
    expect(slide.f.outline).toBe('solid 3px');
    await expect.poll(async () => (await focused()).x).toBe(0);
    await page.waitForTimeout(5600);
    expect((await focused()).x).toBe(0);
    await page.keyboard.press('Enter');
    await page.waitForURL(`**/${banners[1]!.url}`);
  });

  it('without a map service, the located screens keep their area and log no error', async () => {
    const { page } = await h.phone({ seenGuide: true, geolocation: { latitude: 29.87, longitude: 121.55 } });
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    const asked: number[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/geocoder') asked.push(r.status());
    });
    await h.signInDirect(page, '13800000019');
    await page.goto(`${h.url}/pages/home/home`);
    await top(page).locator('.feed-row').first().waitFor();
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    const onHome = asked.length;
    await page.goto(`${h.url}/pages/car_friend/carshop`);
    await expect.poll(() => asked.length).toBeGreaterThan(onHome);
    await top(page).locator('.cs-cover').waitFor({ state: 'detached' });
    expect(await top(page).locator('.cs-district').textContent()).toBe('定位');
    expect([asked.filter((code) => code !== 200), errors]).toEqual([[], []]);
  });
});
