// The shared pager under a finger, over the demo content: the pages follow a drag and settle on
// release (turned past the threshold, else sprung back); a slanted drag either scrolls or turns;
// after a turn from deep in a list the tab strip is in view (Discover, a circle, the earlier
// feed); my cards takes a swipe anywhere on the screen and ends with its last card.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { drag, hold, startHarness, swipe, tap, top, PHONE_SCREEN, type Harness } from './harness';

/** One phone number a road: a second code for the same number would come too soon. */
const PHONES = ['13900000081', '13900000082', '13900000083'];
const BUYER = '13800000001';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ SEED_DEMO: '1' });
});
afterAll(async () => {
  await h?.close();
});

/** The scroll box of the screen on top: the page body, or the list box inside it when there is one. */
const scrollBox = (screen: Locator, selector = '.vt-page-body') => (selector === '.vt-page-body' ? screen.page().locator('.vt-page-top .vt-page-body') : screen.locator(selector));

/** Scrolls `box` down with the finger (drags up the middle of the screen) until it is `depth` px deep. */
async function scrollDown(page: Page, box: Locator, depth: number): Promise<void> {
  for (let i = 0; i < 12 && (await box.evaluate((el) => el.scrollTop)) < depth; i++) await drag(page, { x: 187, y: 620 }, { x: 190, y: 180 });
  expect(await box.evaluate((el) => el.scrollTop)).toBeGreaterThanOrEqual(depth);
}

/** How far (px) the pager's track stands sideways, and where page `p` lies on the screen. */
async function pagerAt(pager: Locator, p: number) {
  return pager.evaluate((el, p) => {
    const track = el.querySelector('.pager-track')!;
    const page = el.querySelector(`.pager-page[data-page="${p}"]`)!.getBoundingClientRect();
    return { x: Math.round(new DOMMatrix(getComputedStyle(track).transform).m41), left: Math.round(page.left), top: Math.round(page.top), height: Math.round(page.height) };
  }, p);
}

/** Where the top of `el` lies on the screen. */
const topOf = (el: Locator) => el.evaluate((e) => Math.round(e.getBoundingClientRect().top));

/** Waits for `strip` to stand in full in the screen, just below the screen's pinned header. */
async function expectStripInView(strip: Locator, headerBottom: number): Promise<void> {
  await expect.poll(() => topOf(strip)).toBe(headerBottom);
}

describe('the pager under a finger', () => {
  it('Discover: the pages follow a drag and settle; a short drag springs back; a 40° drag turns and does not scroll; the strip is in view after a turn from deep down', async () => {
    const { page } = await h.phone({ seenGuide: true });
    await h.signInDirect(page, PHONES[0]!);
    await page.goto(`${h.url}/pages/car_friend/home`);
    const disc = top(page);
    await disc.locator('.disc-cover').waitFor({ state: 'detached' });
    const pager = disc.locator('.disc-pager');
    const shownTab = () => disc.locator('.disc-tab-on').textContent();
    const rows = disc.locator('.disc-page[data-page="1"] .feed-row');
    await expect.poll(() => rows.count()).toBe(10);
    const body = scrollBox(disc);
    const headerBottom = await disc.locator('.disc-header').evaluate((e) => Math.round(e.getBoundingClientRect().bottom));

    // A 40° drag up and to the left, at the top of the list: more across than up, so it turns
    // the page, and the list is not scrolled.
    expect(await body.evaluate((el) => el.scrollTop)).toBe(0);
    const slant = Math.tan((40 * Math.PI) / 180);
    await drag(page, { x: 320, y: 560 }, { x: 100, y: 560 - 220 * slant });
    await expect.poll(shownTab).toBe('问答');
    expect(await body.evaluate((el) => el.scrollTop)).toBe(0);
    await swipe(disc.locator('.disc-page[data-page="2"] .disc-cats'), 'right');
    await expect.poll(shownTab).toBe('发现');
    await expect.poll(() => rows.count()).toBe(10);

    // Deep in the list (scrolled there by the finger: up-and-down drags turn nothing), a drag
    // in progress carries the page with the finger: the page shown stays where it was read,
    // and the next one comes in beside it, in the view.
    await scrollDown(page, body, 1500);
    expect(await shownTab()).toBe('发现');
    const strip = disc.locator('.disc-tabs');
    expect(await topOf(strip)).toBeLessThan(0);
    const read = rows.nth(3);
    const readAt = await topOf(read);
    const held = await hold(page, { x: 300, y: 400 }, { x: 140, y: 404 });
    const shown = await pagerAt(pager, 1);
    const next = await pagerAt(pager, 2);
    expect(shown.x).toBe(-PHONE_SCREEN.width - 160);
    expect(shown.left).toBe(-160);
    expect(await topOf(read)).toBe(readAt);
    expect(next.left).toBe(PHONE_SCREEN.width - 160);
    expect(next.height).toBeGreaterThan(0);
    expect(next.top).toBeGreaterThanOrEqual(0);
    expect(next.top).toBeLessThan(PHONE_SCREEN.height / 2);
    if (process.env.PAGER_SHOTS) await page.screenshot({ path: `${process.env.PAGER_SHOTS}/discover-mid-drag.png` });
    // Let go past the threshold: the page turns, the tab strip comes back into view with it.
    await held.lift();
    await expect.poll(shownTab).toBe('问答');
    await expect.poll(async () => (await pagerAt(pager, 2)).x).toBe(-2 * PHONE_SCREEN.width);
    await expectStripInView(strip, headerBottom);
    expect((await pagerAt(pager, 2)).left).toBe(0);

    // A short drag moves the page a little and springs back when let go: no turn.
    const short = await hold(page, { x: 300, y: 400 }, { x: 260, y: 400 }, 4);
    expect((await pagerAt(pager, 2)).x).toBe(-2 * PHONE_SCREEN.width - 40);
    await short.lift();
    await expect.poll(async () => (await pagerAt(pager, 2)).x).toBe(-2 * PHONE_SCREEN.width);
    expect(await shownTab()).toBe('问答');
  });

  it('a circle and the earlier feed: after a turn from deep in the list the tab strip is in view', async () => {
    const db = h.server.deps.db;
    const [circle] = await db
      .selectFrom('article')
      .select(['type_id', db.fn.countAll().as('n')])
      .where('type_id', '>', 0)
      .where('deleted_date', '=', 0)
      .groupBy('type_id')
      .orderBy('n', 'desc')
      .limit(1)
      .execute();
    const { page } = await h.phone({ seenGuide: true });
    await h.signInDirect(page, PHONES[1]!);

    await page.goto(`${h.url}/pages/car_friend/qvanziinfo?qvanid=${circle!.type_id}&name=circle`);
    const detail = top(page);
    await detail.locator('.circle-cover').waitFor({ state: 'detached' });
    const rows = detail.locator('.circle-page[data-page="0"] .feed-row');
    await expect.poll(() => rows.count()).toBe(Number(circle!.n));
    const strip = detail.locator('.circle-tabs');
    const header = await detail.locator('.circle-header').evaluate((e) => Math.round(e.getBoundingClientRect().bottom));
    const depth = await strip.evaluate((e) => e.getBoundingClientRect().bottom + 100);
    await scrollDown(page, scrollBox(detail), depth);
    expect(await topOf(strip)).toBeLessThan(0);
    await swipe(rows.last(), 'left');
    await expect.poll(() => detail.locator('.circle-tab-on').textContent()).toBe('本地');
    await expectStripInView(strip, header);

    // The earlier feed scrolls in a list box of its own, its strip inside it; its "发现" page is
    // long, from its own list's estimate.
    await page.goto(`${h.url}/pages/car_friend/index`);
    const feed = top(page);
    const list = scrollBox(feed, '.ls-view');
    const feedTab = () => feed.locator('.lf-tab-on').textContent();
    await tap(feed.locator('.lf-tab', { hasText: '发现' }));
    const items = feed.locator('.lf-page[data-page="1"] .lf-area > *');
    await expect.poll(() => items.count()).toBeGreaterThan(3);
    const feedStrip = feed.locator('.lf-tabs');
    await scrollDown(page, list, 1200);
    expect(await feedTab()).toBe('发现');
    expect(await topOf(feedStrip)).toBeLessThan(0);
    await swipe(items.nth(2), 'right');
    await expect.poll(feedTab).toBe('关注');
    await expectStripInView(feedStrip, await list.evaluate((e) => Math.round(e.getBoundingClientRect().top)));
  });

  it('my cards: a swipe low on an empty tab turns it; a long list ends with its last card', async () => {
    const { page } = await h.phone({ seenGuide: true });
    await h.signInDirect(page, PHONES[2]!);
    await page.goto(`${h.url}/pages/home/mycard`);
    const mine = top(page);
    const shownTab = () => mine.locator('.mc-tab-on').textContent();
    await mine.locator('.mc-page[data-page="0"] .mc-empty').waitFor();
    // Near the foot of the screen, far below the empty list's text and above the bottom bar.
    const bar = await mine.locator('.mc-bar').evaluate((e) => e.getBoundingClientRect().top);
    await drag(page, { x: 320, y: bar - 30 }, { x: 60, y: bar - 30 });
    await expect.poll(shownTab).toBe('已核销');
    await drag(page, { x: 320, y: PHONE_SCREEN.height - 20 }, { x: 60, y: PHONE_SCREEN.height - 20 });
    await expect.poll(shownTab).toBe('已过期');

    // Eight cards: the screen's scroll ends with the last one (and the room for the bottom bar).
    const token = await h.signInDirect(page, BUYER);
    const [meal] = await h.server.deps.db.selectFrom('meal').select('id').orderBy('id').limit(1).execute();
    expect((await h.server.post('index/meal_order/addQuantity', { m_id: meal!.id, sale_quantitys: 8 }, token)).body.status).toBe(1001);
    await page.goto(`${h.url}/pages/home/mycard`);
    const cards = top(page).locator('.mc-row');
    await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(8);
    const tail = await page.evaluate(() => {
      const body = document.querySelector('.vt-page-top .vt-page-body')!;
      const rows = document.querySelectorAll('.vt-page-top .mc-row');
      const last = rows[rows.length - 1]!.getBoundingClientRect().bottom - body.getBoundingClientRect().top + body.scrollTop;
      const bar = document.querySelector('.vt-page-top .mc-bar')!.getBoundingClientRect().height;
      return body.scrollHeight - last - bar;
    });
    expect(tail).toBeGreaterThanOrEqual(0);
    expect(tail).toBeLessThan(20);
  });
});
