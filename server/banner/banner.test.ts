/*
 * Checks which urls count as pages of the app, then what the banner and quick-pay endpoints
 * answer. One server serves the endpoint cases; they insert rows straight into the tables,
 * including banners that must not be shown, and read the lists back as a signed-in user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { isAppPage } from './pages.js';

describe('isAppPage', () => {
  it.each(['pages/home/card_center', 'pages/car_friend/otheruser_info?id=7', 'pages/message/chat?id=3&name=a%20b'])('takes %j', (url) => {
    expect(isAppPage(url)).toBe(true);
  });

  // A raw space is refused where %20 passes above, and pages/home/nothing has the right form but
  // is no page.
  it.each(['', 'https://elsewhere.example/', 'javascript:alert(1)', '/pages/home/home', '../pages/home/home', 'pages/home/nothing', 'pages/home/home?a=<b>', 'pages/home/home?a= b'])('refuses %j', (url) => {
    expect(isAppPage(url)).toBe(false);
  });
});

let s: TestServer;
let token: string;

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
  token = await s.signIn('15300000001');
});
afterAll(() => s.stop());

describe('banners and quick-pay amounts', () => {
  it('answers enabled banners by sort, leaving out rows that do not open an app page', async () => {
    const img = 'http://localhost/velmora/public/uploads/img/b.jpg';
    // The three rows to be left out all have `sort` 0 and would lead the list if let through; each
    // fails on one point: outside url, script as image, not enabled.
    await s.deps.db
      .insertInto('banner')
      .values([
        { img, url: 'pages/home/my_wallet', sort: 2, enabled: 1 },
        { img, url: 'pages/home/card_center', sort: 1, enabled: 1 },
        { img, url: 'https://elsewhere.example/', sort: 0, enabled: 1 },
        { img: 'javascript:alert(1)', url: 'pages/home/home', sort: 0, enabled: 1 },
        { img, url: 'pages/home/home', sort: 0, enabled: 0 },
      ])
      .execute();
    const { body } = await s.post('index/Banner/getList', { page_size: 999 }, token);
    expect(body.data.map((b: { url: string }) => b.url)).toEqual(['pages/home/card_center', 'pages/home/my_wallet']);
    expect(Object.keys(body.data[0])).toEqual(['id', 'img', 'url']);
  });

  it('answers the quick-pay amounts by sort as 2-decimal texts', async () => {
    // Amounts are stored in hundredths, so 960 becomes 9.60 and 95 becomes 0.95.
    await s.deps.db
      .insertInto('config_quick')
      .values([
        { value: 1000, real: 960, sort: 2 },
        { value: 100, real: 95, sort: 1 },
      ])
      .execute();
    const { body } = await s.post('index/config_quick/getList', { page_size: 999 }, token);
    expect(body.data.map((q: { value: string; real: string }) => [q.value, q.real])).toEqual([
      ['1.00', '0.95'],
      ['10.00', '9.60'],
    ]);
  });
});
