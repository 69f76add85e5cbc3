// Circles and publishing over the demo content, with the phone in Ningbo and the map service's
// stand-in naming it: the circles list, a car series reached through brand and make (which joins
// its circle and opens it), a picture post and a video post from that circle, the posts in the
// circle and in Discover, and the circle under "我的" when the list is opened anew.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectInScreen, startHarness, swipe, tap, top, waitToast, type Harness } from './harness';
import { NINGBO, startFakeGeocoder, type FakeGeocoder } from '../server/geocoder/fake-upstream';

const PHONE = '13900000078';
const MEDIA = (name: string) => fileURLToPath(new URL(`../server/seed/media/${name}`, import.meta.url));
const SERIES = 'Model X';

let h: Harness;
let geocoder: FakeGeocoder;
beforeAll(async () => {
  geocoder = await startFakeGeocoder(() => NINGBO);
  h = await startHarness({ SEED_DEMO: '1', ...geocoder.env });
});
afterAll(async () => {
  await h?.close();
  await geocoder?.close();
});

/** Taps `box` and hands the file chooser it opens the given files. */
async function pickFiles(page: Page, box: Locator, files: string[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap(box)]);
  await chooser.setFiles(files);
}

/** Writes a post in the composer on top and publishes it; back on the circle when done. */
async function publish(page: Page, title: string): Promise<void> {
  const composer = top(page);
  await composer.locator('.pub-title').fill(title);
  await composer.locator('.pub-content').fill(`${title}的正文`);
  await tap(composer.locator('.pub-send'));
  await waitToast(page, '发布成功，3秒后自动跳转');
  await page.waitForURL('**/pages/car_friend/qvanziinfo?**');
}

describe('Circles and publishing', () => {
  it('circles list → 车系 → brand → make → series → its circle → a picture post and a video post → the circle, Discover and "我的"', async () => {
    const db = h.server.deps.db;
    const circle = await db.selectFrom('article_type').select(['id']).where('name', '=', SERIES).where('pid', '=', 2).executeTakeFirstOrThrow();
    const { page } = await h.phone({ seenGuide: true, geolocation: { latitude: 29.8683, longitude: 121.544 } });
    await h.signInDirect(page, PHONE);
    await page.goto(`${h.url}/pages/car_friend/home`);
    await top(page).locator('.disc-cover').waitFor({ state: 'detached' });

    // The circles list from Discover's heading: the ranked circles first.
    await tap(top(page).locator('.disc-heading', { hasText: '车友圈' }));
    await page.waitForURL('**/pages/car_friend/qvanzi');
    const list = top(page);
    await list.locator('.circles-cover').waitFor({ state: 'detached' });
    await expect.poll(() => list.locator('.circle-row').count()).toBeGreaterThan(3);
    expect((await list.locator('.circle-rank').allTextContents()).slice(0, 4)).toEqual(['1', '2', '3', '4']);
    await expectInScreen(list.locator('.circles-page[data-page="0"] .circle-row'));

    // "车系": brands and makes in the screen; swipes turn to "我的" and back.
    const makes = list.locator('.circles-page[data-page="1"] .picker-make');
    const shownTab = () => list.locator('.circles-tab-on').textContent();
    await tap(list.locator('.circles-tab', { hasText: '车系' }));
    await expectInScreen(makes);
    await swipe(makes.first(), 'left');
    await expect.poll(shownTab).toBe('我的');
    await expectInScreen(list.locator('.circles-page[data-page="2"] .circles-empty'));
    await swipe(list.locator('.circles-page[data-page="2"] .circles-empty'), 'right');
    await expect.poll(shownTab).toBe('车系');
    await expectInScreen(makes);

    // The brand's make, its series drawer, and the series opens its circle.
    await tap(list.locator('.picker-make', { hasText: '特斯拉(进口)' }));
    await tap(top(page).locator('.picker-serie', { hasText: SERIES }));
    await page.waitForURL('**/pages/car_friend/qvanziinfo?**');
    const detail = top(page);
    await detail.locator('.circle-cover').waitFor({ state: 'detached' });
    expect(await detail.locator('.circle-name').textContent()).toBe(`#${SERIES}`);
    expect(await detail.locator('.circle-title').textContent()).toBe('车友圈');
    expect(new URL(page.url()).searchParams.get('qvanid')).toBe(String(circle.id));

    // "照片": two pictures, a title and a text.
    await tap(detail.locator('.circle-add'));
    await tap(detail.locator('.circle-menu-item', { hasText: '照片' }));
    await page.waitForURL('**/pages/car_friend/publish?**');
    const composer = top(page);
    expect(await composer.locator('.pub-topic').count()).toBe(0);
    await pickFiles(page, composer.locator('.pub-add-img'), [MEDIA('post-coast.jpg'), MEDIA('post-lake-trip.jpg')]);
    await expect.poll(() => composer.locator('.pub-thumb').count()).toBe(2);
    expect(await composer.locator('.pub-count').textContent()).toBe('2/9');
    await publish(page, '圈里第一帖');

    // Back in the circle: a tab change lists the post, with its pictures.
    const posts = () => db.selectFrom('article').selectAll().where('user_id', '=', db.selectFrom('user').select('id').where('phone', '=', PHONE)).orderBy('id').execute();
    const [pictured] = await posts();
    expect(pictured).toMatchObject({ type: 1, type_id: circle.id, p: '浙江省', c: '宁波市', d: '鄞州区', lng: '121.5', lat: '29.9', is_pass: 1 });
    expect(pictured!.img.split(',')).toHaveLength(2);
    const rows = detail.locator('.circle-page[data-page="1"] .feed-row');
    await tap(detail.locator('.circle-tab', { hasText: '本地' }));
    await expect.poll(() => rows.locator('.row-title').allTextContents()).toContain('圈里第一帖');
    await expectInScreen(rows);
    expect(await detail.locator('.circle-title').textContent()).toBe('车友圈');

    // "视频": a cover and the demo video; the post shows as a video row.
    await tap(detail.locator('.circle-add'));
    await tap(detail.locator('.circle-menu-item', { hasText: '视频' }));
    await page.waitForURL('**/pages/car_friend/publish?type=vedio**');
    const videoComposer = top(page);
    await pickFiles(page, videoComposer.locator('.pub-add-cover'), [MEDIA('video-cover.jpg')]);
    await videoComposer.locator('.pub-cover').waitFor();
    await pickFiles(page, videoComposer.locator('.pub-add-video'), [MEDIA('video-trip.mp4')]);
    await videoComposer.locator('.pub-video-player').waitFor();
    await publish(page, '圈里的视频');
    const video = (await posts())[1]!;
    expect(video.img).toMatch(/\.jpg,.*\.mp4$/);
    await tap(detail.locator('.circle-tab', { hasText: '附近' }));
    const videoRow = detail.locator('.circle-page[data-page="2"] .feed-row', { hasText: '圈里的视频' });
    await videoRow.locator('.row-video').waitFor();
    await expectInScreen(videoRow);

    // Swipes turn the circle's tabs both ways, each listing the posts inside the screen.
    const detailTab = () => detail.locator('.circle-tab-on').textContent();
    await swipe(videoRow, 'right');
    await expect.poll(detailTab).toBe('本地');
    await expect.poll(() => rows.count()).toBe(2);
    await expectInScreen(rows);
    await swipe(rows.first(), 'left');
    await expect.poll(detailTab).toBe('附近');
    await expectInScreen(videoRow);

    // Discover lists the picture post among its posts.
    await page.goto(`${h.url}/pages/car_friend/home`);
    const disc = top(page);
    await disc.locator('.disc-cover').waitFor({ state: 'detached' });
    await disc.locator('.disc-search-input').fill('圈里第一帖');
    await disc.locator('.disc-search-input').press('Enter');
    await expect.poll(() => disc.locator('.disc-page[data-page="1"] .row-title').allTextContents()).toEqual(['圈里第一帖']);

    // The circles list opened anew names the joined circle under "我的".
    await tap(disc.locator('.disc-heading', { hasText: '车友圈' }));
    await page.waitForURL('**/pages/car_friend/qvanzi');
    const again = top(page);
    await again.locator('.circles-cover').waitFor({ state: 'detached' });
    await tap(again.locator('.circles-tab', { hasText: '我的' }));
    await expect.poll(() => again.locator('.circle-mine .circle-name').allTextContents()).toContain(SERIES);
    await expectInScreen(again.locator('.circle-mine'));
  });
});
