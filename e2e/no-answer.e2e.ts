// Discover, Mine and the shop directory on a phone whose requests to the service never get an
// answer (no connection, or the time-out): every screen lifts its loading cover and ends its
// loads, and not one toast or dialog says anything about it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seenMessages, startHarness, tap, top, watchMessages, type Harness } from './harness';

const NINGBO = { latitude: 29.9, longitude: 121.55 };
// The service's API and its geocoder; the app itself, its pictures and the IM socket still load.
const SERVICE_REQUESTS = /\/velmora\/public\/index\.php\/|\/geocoder\b/;

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

describe('requests that get no answer', () => {
  it.each([
    ['no connection', 'internetdisconnected'],
    ['the time-out', 'timedout'],
  ] as const)('with %s, Discover, Mine and the shop directory lift their covers and say nothing', async (_label, reason) => {
    const { context, page } = await h.phone({ seenGuide: true, geolocation: NINGBO });
    await h.signInDirect(page, reason === 'timedout' ? '13800000702' : '13800000701');
    await watchMessages(context);
    const asked: string[] = [];
    await context.route(SERVICE_REQUESTS, (route) => {
      asked.push(new URL(route.request().url()).pathname.replace(/^.*\/index\.php\//, ''));
      return route.abort(reason);
    });
    const wasAsked = (path: string) => asked.some((p) => p.toLowerCase().startsWith(path.toLowerCase()));

    // Discover: the feed, the strips, the amounts and the fans all go unanswered.
    await page.goto(`${h.url}/pages/car_friend/home`);
    const disc = top(page);
    for (const path of ['index/Article/getList', 'index/Article/getTypeAndCircle', 'index/config_quick/getList', 'index/Friend/getList']) {
      await expect.poll(() => wasAsked(path), { message: path }).toBe(true);
    }
    await disc.locator('.disc-cover').waitFor({ state: 'detached', timeout: 5000 });
    // Another tab asks for its own feed, which goes unanswered as well.
    const feedsBefore = asked.filter((p) => p.startsWith('index/Article/getList')).length;
    await tap(disc.locator('.disc-tab').first());
    await expect.poll(() => asked.filter((p) => p.startsWith('index/Article/getList')).length).toBeGreaterThan(feedsBefore);

    // Mine: its record and its amounts.
    const mineAsked = asked.length;
    await tap(page.locator('.vt-tabbar [data-tab="3"]'));
    await page.waitForURL('**/pages/home/my');
    await expect.poll(() => asked.slice(mineAsked).some((p) => p.toLowerCase().startsWith('index/config_quick/getlist'))).toBe(true);
    expect(await top(page).locator('.cover').count()).toBe(0);
    // Long enough for a late toast to have shown, before the next page load starts the watch over.
    await page.waitForTimeout(800);
    expect(await seenMessages(page)).toEqual([]);

    // The shop directory: its list, after the position.
    await page.goto(`${h.url}/pages/car_friend/carshop`);
    await expect.poll(() => wasAsked('index/Shop/getList')).toBe(true);
    await top(page).locator('.cs-cover').waitFor({ state: 'detached', timeout: 5000 });
    expect(await top(page).locator('.cs-row').count()).toBe(0);

    await page.waitForTimeout(800);
    expect(await seenMessages(page)).toEqual([]);
    await context.close();
  });
});
