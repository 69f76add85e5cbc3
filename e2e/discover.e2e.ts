// Discover over the demo content, with the phone in Hangzhou and the map service's stand-in
// naming that city: the strips and the feed, a search, the local feed, a follow from the feed
// and the following feed, the next page at the end of the list, and the hot topics.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectInScreen, startHarness, swipe, tap, top, waitToast, type Harness } from './harness';
import { startFakeGeocoder, type FakeGeocoder } from '../server/geocoder/fake-upstream';

const PHONE = '13900000077';
const HANGZHOU = { province: '浙江省', city: '杭州市', district: '西湖区' };

let h: Harness;
let geocoder: FakeGeocoder;
beforeAll(async () => {
  geocoder = await startFakeGeocoder(() => HANGZHOU);
  h = await startHarness({ SEED_DEMO: '1', ...geocoder.env });
});
afterAll(async () => {
  // `?.` lets teardown run when `beforeAll` failed before either variable was set. Closing the
  // harness is also the moment when accessibility findings gathered on the opened screens are
  // thrown, so a run whose tests passed can still fail here.
  await h?.close();
  await geocoder?.close();
});

const live = () => h.server.deps.db.selectFrom('article').select(['id', 'user_id', 'type', 'c']).where('deleted_date', '=', 0).execute();

describe('Discover', () => {
  it('strips and feed → search → local city → follow from the feed → following feed → next page → hot topics', async () => {
    // This snapshot supplies the expected counts for the local feed, the following feed and the
    // full list, so nothing may add or delete articles while this test runs.
    const posts = await live();
    const { page } = await h.phone({ seenGuide: true, geolocation: { latitude: 30.27, longitude: 120.15 } });
    // The session is written to localStorage, which works because `phone()` has already opened a
    // page on the app's origin. The `goto` that follows loads the app anew with that session in
    // place.
    const token = await h.signInDirect(page, PHONE);
    await page.goto(`${h.url}/pages/home/home`);
    await tap(page.locator('.vt-tabbar [data-tab="2"]'));
    await page.waitForURL('**/pages/car_friend/home');

    const disc = top(page);
    // The pager's pages are 0 "关注", 1 "发现" and 2 "问答". More than one of them can hold `.feed-row`
    // elements, so rows are looked up inside a single page.
    const feedPage = disc.locator('.disc-page[data-page="1"]');
    const rows = feedPage.locator('.feed-row');
    await disc.locator('.disc-cover').waitFor({ state: 'detached' });
    expect(await disc.locator('.disc-title').textContent()).toBe('发现');
    // Ten posts make up the first load; the rest arrive when the list is scrolled to its end
    // further down.
    await expect.poll(() => rows.count()).toBe(10);
    // The strips: ranked topics with their badges, and circles with their latest post.
    const topicCount = (await h.server.deps.db.selectFrom('article_type').select('id').where('type', '=', 1).where('pid', '<>', 2).execute()).length;
    // The strip stops at ten topics: 7 matching topics would give 7 here, and 14 would give 10.
    await expect.poll(() => disc.locator('.disc-topic').count()).toBe(Math.min(10, topicCount));
    // On the strip just the first three topics carry a badge, whereas the hot topics page goes on
    // numbering past three.
    expect(await disc.locator('.disc-badge').allTextContents()).toEqual(['1', '2', '3']);
    const circleTexts = await disc.locator('.disc-circle-content').allTextContents();
    expect(circleTexts.length).toBe(10);
    expect(circleTexts).toContain('提车一周的续航实测');
    // Both outcomes must appear among the ten circles: the text of a post, and the placeholder
    // that invites a first one.
    expect(circleTexts).toContain('暂无文章，快来发布吧！');
    expect(await disc.locator('.disc-cat').first().textContent()).toContain('全部');

    // Swipes over the feed turn its pages both ways, each shown inside the screen; a swipe to the
    // right turns back one page and never leaves the app (same address, same pages open).
    const shownTab = () => disc.locator('.disc-tab-on').textContent();
    // Covered pages stay mounted, so the list of routes shows the whole stack. A pushed entry can
    // raise `history.length`, but going back leaves it unchanged; the routes and the address are
    // what reveal a step back.
    const openPages = () => page.evaluate(() => ({ pages: [...document.querySelectorAll('[data-vt-page]')].map((p) => p.getAttribute('data-route')), history: history.length }));
    const address = page.url();
    const opened = await openPages();
    const questions = disc.locator('.disc-page[data-page="2"] .feed-row');
    // `swipe` travels between 80% and 20% of the row's visible width: a row filling the 375 px
    // screen is dragged from x = 300 to x = 75.
    await swipe(rows.first(), 'left');
    await expect.poll(shownTab).toBe('问答');
    await expect.poll(() => questions.count()).toBeGreaterThan(0);
    // The tab label alone could change while the page still sat beside the screen, so the rows'
    // edges are measured too.
    await expectInScreen(questions);
    await swipe(questions.first(), 'right');
    await expect.poll(shownTab).toBe('发现');
    await expect.poll(() => rows.count()).toBe(10);
    await expectInScreen(rows);
    await swipe(rows.first(), 'right');
    await expect.poll(shownTab).toBe('关注');
    // No author has been followed yet in this test, so the foot of the list serves as the thing to
    // measure and to swipe on, in place of a row.
    await expectInScreen(disc.locator('.disc-page[data-page="0"] .disc-more'));
    expect(page.url()).toBe(address);
    expect(await openPages()).toEqual(opened);
    await swipe(disc.locator('.disc-page[data-page="0"] .disc-more'), 'left');
    await expect.poll(shownTab).toBe('发现');
    await expect.poll(() => rows.count()).toBe(10);
    await expectInScreen(rows);
    expect(page.url()).toBe(address);

    // A search narrows the feed to the seeded title; an empty one lists everything again.
    const box = disc.locator('.disc-search-input');
    await box.fill('东钱湖');
    await box.press('Enter');
    await expect.poll(() => rows.locator('.row-title').allTextContents()).toEqual(['周末去东钱湖兜风']);
    await box.fill('');
    await box.press('Enter');
    await expect.poll(() => rows.count()).toBe(10);

    // "本地": the city the geocoder named for the phone's position, and only its posts.
    expect(geocoder.asked.length).toBeGreaterThan(0);
    await tap(feedPage.locator('.disc-sub', { hasText: '本地' }));
    // The list is not scrolled before counting, so the seeded posts for this city must all fit in
    // the first load.
    const local = posts.filter((p) => p.type === 1 && p.c.includes('杭州'));
    await expect.poll(() => rows.count()).toBe(local.length);
    for (const text of await rows.locator('.row-place-text').allTextContents()) expect(text).toContain('杭州市');

    // Following an author from a row flips every row of theirs, and no other.
    await tap(feedPage.locator('.disc-sub', { hasText: '推荐' }));
    await expect.poll(() => rows.count()).toBe(10);
    const authors = (await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-user')))).filter((a): a is string => a !== null);
    // At least two rows by one author are needed to show that a follow flips them together: from
    // 5, 8, 5, 3 it picks 5. The seed must provide such an author among the first ten rows;
    // otherwise the selector matches nothing and the tap times out.
    const author = authors.find((a) => authors.filter((b) => b === a).length >= 2)!;
    const theirs = feedPage.locator(`.feed-row[data-user="${author}"]`);
    const others = feedPage.locator(`.feed-row:not([data-user="${author}"])`);
    // Read before the tap, so that the same labels in the same order can be demanded afterwards.
    const otherLabels = await others.locator('.row-follow').allTextContents();
    await tap(theirs.first().locator('.row-follow'));
    await waitToast(page, '修改成功');
    // The set shrinks to one label once all of this author's rows have flipped; while one lags
    // behind it holds two, and the poll goes on.
    await expect.poll(async () => new Set(await theirs.locator('.row-follow').allTextContents())).toEqual(new Set(['已关注']));
    expect(await others.locator('.row-follow').allTextContents()).toEqual(otherLabels);

    // "关注": that author's posts only.
    await tap(disc.locator('.disc-tab', { hasText: '关注' }));
    expect(await disc.locator('.disc-title').textContent()).toBe('关注');
    const following = disc.locator('.disc-page[data-page="0"] .feed-row');
    // `data-user` is text, hence the `String()`. There is no filter on `type` here, unlike the
    // local and full counts: this feed is expected to hold the author's posts of all types.
    const theirPosts = posts.filter((p) => String(p.user_id) === author);
    await expect.poll(() => following.count()).toBe(theirPosts.length);
    expect(new Set(await following.evaluateAll((els) => els.map((e) => e.getAttribute('data-user'))))).toEqual(new Set([author]));

    // Back on "发现" (now titled as the circles), the end of the list appends the next page once.
    await tap(disc.locator('.disc-tab', { hasText: '发现' }));
    expect(await disc.locator('.disc-title').textContent()).toBe('车友圈子');
    await expect.poll(() => rows.count()).toBe(10);
    const body = disc.locator('.vt-page-body');
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const kind1 = posts.filter((p) => p.type === 1).length;
    // One scroll must reach the total: with 14 such posts the count goes from 10 to 14.
    await expect.poll(() => rows.count()).toBe(kind1);
    const ids = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    // The count alone would miss an overlap between pages: 14 rows with one post repeated give 13
    // distinct ids.
    expect(new Set(ids).size).toBe(kind1);
    // The appended rows made the body taller, so `scrollHeight` is read again to reach the new
    // end.
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => feedPage.locator('.disc-more').textContent()).toBe('没有更多数据了!');
    expect(await rows.count()).toBe(kind1);

    // "更多": every topic, ranked with participants and views; back returns to the feed.
    await body.evaluate((el) => el.scrollTo(0, 0));
    await tap(disc.locator('.disc-hot-more'));
    await page.waitForURL('**/pages/car_friend/morehot');
    const hot = top(page);
    // The large page size asks for the topics in one answer, and its order is the order the page
    // must show.
    const topics = (await h.server.post('index/Article_type/getList', { type: 1, page_size: 999 }, token)).body.data as Array<{ name: string }>;
    await expect.poll(() => hot.locator('.hot-row').count()).toBe(topics.length);
    expect(await hot.locator('.hot-name').allTextContents()).toEqual(topics.map((t) => `#${t.name}`));
    expect((await hot.locator('.hot-badge').allTextContents()).slice(0, 4)).toEqual(['1', '2', '3', '4']);
    expect(await hot.locator('.hot-counts').first().textContent()).toMatch(/\d+人参与\s*\d+人浏览/);
    await tap(hot.locator('.hot-back'));
    await page.waitForURL('**/pages/car_friend/home');
    // Read once, without polling: the feed stayed mounted under the topics page, so it must still
    // hold both loaded pages, not a fresh ten rows.
    expect(await top(page).locator('.disc-page[data-page="1"] .feed-row').count()).toBe(kind1);
  });

  it('"全文>" follows every Discover text line, however short; Home counts 30 characters', async () => {
    const author = await h.server.signIn('13900000078');
    // 4, 29 and 31 characters: the last two stand on either side of Home's limit of 30.
    const texts = { short: '短短一句', n29: '车'.repeat(29), n31: '车'.repeat(31) };
    for (const [name, content] of Object.entries(texts)) {
      const form = { title: `全文规则${name}`, content, type: '1', article_type: '请选择话题', img: '', is_pass: '0', lng: '120.15', lat: '30.27', p: '浙江省', c: '杭州市', d: '西湖区' };
      expect((await h.server.post('index/Article/add', form, author)).body.status).toBe(1001);
    }
    const { page } = await h.phone({ seenGuide: true });
    await h.signInDirect(page, '13900000079');
    // `hasText` matches substrings, so no key of `texts` may be contained in another: a key "n3"
    // would also match the row of "n31".
    const rowOf = (root: ReturnType<typeof top>, name: string) => root.locator('.feed-row', { has: page.locator('.row-title', { hasText: `全文规则${name}` }) });
    // What each row's text line ends with, by the row's title: nothing about the line's width.
    const endings = async (root: ReturnType<typeof top>) => {
      const out: Record<string, string | null> = {};
      for (const name of Object.keys(texts)) {
        const more = rowOf(root, name).locator('.row-content .row-more');
        // Counting first keeps a missing link from making `textContent` wait until it times out;
        // absence is recorded as null.
        out[name] = (await more.count()) ? await more.textContent() : null;
      }
      return out;
    };

    await page.goto(`${h.url}/pages/car_friend/home`);
    const disc = top(page);
    await disc.locator('.disc-cover').waitFor({ state: 'detached' });
    const box = disc.locator('.disc-search-input');
    await box.fill('全文规则');
    await box.press('Enter');
    await expect.poll(() => disc.locator('.disc-page[data-page="1"] .feed-row').count()).toBe(3);
    expect(await endings(disc)).toEqual({ short: '全文>', n29: '全文>', n31: '全文>' });

    await page.goto(`${h.url}/pages/home/home`);
    const home = top(page);
    await home.locator('.home-search-input').fill('全文规则');
    await home.locator('.home-search-input').press('Enter');
    await expect.poll(() => home.locator('.feed-row', { has: page.locator('.row-title', { hasText: '全文规则' }) }).count()).toBe(3);
    expect(await endings(home)).toEqual({ short: null, n29: null, n31: '全文>' });
  });

  it('the quick-pay panel, the share sheet and its fans panel lie over the tab bar: no tab is reached until they close', async () => {
    const { page } = await h.phone({ seenGuide: true });
    await h.signInDirect(page, '13900000080');
    await page.goto(`${h.url}/pages/car_friend/home`);
    const disc = top(page);
    await disc.locator('.disc-cover').waitFor({ state: 'detached' });
    const feed = disc.locator('.disc-page[data-page="1"]');
    const homeTab = page.locator('.vt-tabbar [data-tab="0"]');
    // A finger put where the tab lies lands on the panel, not on the tab.
    const tabCovered = async () =>
      expect(
        await homeTab.evaluate((el) => {
          // This is the reverse of the check `tap` makes: the element at the tab's centre must lie
          // outside the tab. It is read once, so the panel has to be showing before the call.
          const r = el.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return hit !== null && el.contains(hit);
        }),
      ).toBe(false);
    // A finger on the dimmed screen above the panel.
    const tapMask = () => page.touchscreen.tap(187, 60);

    await tap(feed.locator('.row-pay').first());
    await disc.locator('.qp-panel').waitFor();
    await tabCovered();
    // A raw touch near the top middle of the 375 × 740 screen; it skips the reach checks of `tap`,
    // so the point must stay clear of the panel.
    await tapMask();
    // Waiting for removal matters because a panel still in place could cover the share button
    // tapped next.
    await disc.locator('.qp-panel').waitFor({ state: 'detached' });

    await tap(feed.locator('.row-share').first());
    await page.locator('.vt-actionsheet').waitFor();
    await tabCovered();
    await tap(page.locator('.vt-actionsheet-item', { hasText: '粉丝' }));
    await disc.locator('.fp-panel').waitFor();
    await tabCovered();
    await tapMask();
    await disc.locator('.fp-panel').waitFor({ state: 'detached' });

    expect(page.url()).toMatch(/\/pages\/car_friend\/home$/);
    // `tap` succeeds only if a touch at the tab's centre lands on it, which shows that nothing was
    // left lying over the bar.
    await tap(homeTab);
    await page.waitForURL('**/pages/home/home');
  });
});
