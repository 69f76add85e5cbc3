// A post's talk over the demo content, as a demo user who has a balance: from Discover into a
// seeded post, a comment, a like and a repeated one, a reply to a seeded comment, a quick-pay
// to the author seen in the reopened post; then a question of "问答", whose quick-pay button is
// offered although the asker turned quick-pay off, and an answer to it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectInScreen, startHarness, swipe, tap, top, waitToast, type Harness } from './harness';

const ME = '13800000003';
const MY_NAME = '阿杰改装';
const POST = '日落时分的环岛公路';
const QUESTION = '冬天轮胎气压要调高吗？';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ SEED_DEMO: '1' });
});
afterAll(async () => {
  await h?.close();
});

const counters = (page: Page) => top(page).locator('.pb-counts .pb-count-n').allTextContents();

async function openFromFeed(page: Page, pageIndex: number, title: string, screen: string): Promise<void> {
  const row = top(page).locator(`.disc-page[data-page="${pageIndex}"] .feed-row`, { hasText: title });
  await tap(row.locator('.row-title'));
  await page.waitForURL(`**/pages/car_friend/${screen}?id=*`);
  await top(page).locator('.pd-cover').waitFor({ state: 'detached' });
  await expect.poll(() => top(page).locator('.pb-title').textContent()).toBe(title);
}

describe('post detail', () => {
  it('Discover → a post → comment → like, twice → reply → quick-pay → 问答 → a question → answer', async () => {
    const { page } = await h.phone({ seenGuide: true });
    await h.signInDirect(page, ME);
    await page.goto(`${h.url}/pages/home/home`);
    await tap(page.locator('.vt-tabbar [data-tab="2"]'));
    await page.waitForURL('**/pages/car_friend/home');
    const disc = top(page);
    await disc.locator('.disc-cover').waitFor({ state: 'detached' });
    const box = disc.locator('.disc-search-input');
    await box.fill('环岛公路');
    await box.press('Enter');
    await expect.poll(() => disc.locator('.disc-page[data-page="1"] .row-title').allTextContents()).toEqual([POST]);
    await openFromFeed(page, 1, POST, 'qvanzimore');

    const d = top(page);
    const comments = d.locator('.pd-page-comments .cm-item');
    await expect.poll(() => comments.count()).toBe(2);
    const [talk, likes] = (await counters(page)).map(Number);

    // An empty comment is still sent, and the service's refusal is shown.
    await tap(d.locator('.pb-count-comments'));
    await tap(d.locator('.cb-send'));
    await waitToast(page, '请输入评论内容');
    await d.locator('.cb-input').fill('傍晚去正好，路上车不多');
    await tap(d.locator('.cb-send'));
    await waitToast(page, '评论成功');
    await expect.poll(() => comments.count()).toBe(3);
    expect(await comments.first().locator('.cm-content').textContent()).toBe('傍晚去正好，路上车不多');
    expect(await comments.first().locator('.cm-name').textContent()).toBe(MY_NAME);
    expect(await d.locator('.cb-input').count()).toBe(0);
    await expect.poll(async () => Number((await counters(page))[0])).toBe(talk! + 1);

    // A like counts once; the second is refused.
    await tap(d.locator('.pb-count-likes'));
    await waitToast(page, '点赞成功');
    await expect.poll(async () => Number((await counters(page))[1])).toBe(likes! + 1);
    await tap(d.locator('.pd-tab', { hasText: '点赞' }));
    await expect.poll(() => d.locator('.pd-page-likes .pd-user-name').allTextContents()).toContain(MY_NAME);
    expect(await d.locator('.pd-title').textContent()).toBe('车友圈');
    await tap(d.locator('.pb-count-likes'));
    await waitToast(page, '您已点过赞');
    expect(Number((await counters(page))[1])).toBe(likes! + 1);

    // A reply to a seeded comment shows as a line under it.
    await tap(d.locator('.pd-tab', { hasText: '评论' }));
    const seeded = comments.filter({ hasText: '周末也想去，路况怎么样？' });
    await tap(seeded.locator('.cm-reply'));
    await d.locator('.cb-input').fill('路况很好，弯道多注意');
    await tap(d.locator('.cb-send'));
    await waitToast(page, '评论成功');
    await expect.poll(() => seeded.locator('.cm-reply-line').allTextContents()).toEqual([`${MY_NAME}：路况很好，弯道多注意`]);
    await expect.poll(async () => Number((await counters(page))[0])).toBe(talk! + 2);

    // A quick-pay to the author: the screen keeps its lists, the reopened post lists the payer.
    await tap(d.locator('.pb-pay'));
    await tap(d.locator('.qp-item').first());
    await tap(d.locator('.qp-submit'));
    expect(await page.locator('.vt-modal-content').textContent()).toBe('确认支付？');
    await tap(page.locator('.vt-modal-confirm'));
    await waitToast(page, '快付成功！');
    await tap(d.locator('.pd-back'));
    await page.waitForURL('**/pages/car_friend/home');
    await openFromFeed(page, 1, POST, 'qvanzimore');
    await tap(top(page).locator('.pd-tab', { hasText: '快付' }));
    await expect.poll(() => top(page).locator('.pd-page-quick .pd-user-name').allTextContents()).toEqual([MY_NAME]);
    expect(Number((await counters(page))[2])).toBe(1);

    // Swipes turn the three lists both ways, each inside the screen.
    const reopened = top(page);
    const shownTab = () => reopened.locator('.pd-tab-on').textContent();
    await swipe(reopened.locator('.pd-page-quick .pd-user'), 'right');
    await expect.poll(shownTab).toBe('点赞');
    await expectInScreen(reopened.locator('.pd-page-likes .pd-user'));
    await swipe(reopened.locator('.pd-page-likes .pd-user').first(), 'right');
    await expect.poll(shownTab).toBe('评论');
    await expectInScreen(reopened.locator('.pd-page-comments .cm-item'));
    await swipe(reopened.locator('.pd-page-comments .cm-item').first(), 'left');
    await expect.poll(shownTab).toBe('点赞');
    await expectInScreen(reopened.locator('.pd-page-likes .pd-user'));

    // 问答: the question's quick-pay is offered and asks, the asker's choice refuses it.
    await tap(top(page).locator('.pd-back'));
    await page.waitForURL('**/pages/car_friend/home');
    await tap(top(page).locator('.disc-tab', { hasText: '问答' }));
    await expect.poll(() => top(page).locator('.disc-page[data-page="2"] .row-title').allTextContents()).toContain(QUESTION);
    await openFromFeed(page, 2, QUESTION, 'qvanziquestion');
    const q = top(page);
    expect(await q.locator('.pd-title').textContent()).toBe('问答');
    expect(await q.locator('.pd-tab').allTextContents()).toEqual(['回答']);
    const answers = q.locator('.pd-page-comments .cm-item');
    await expect.poll(() => answers.count()).toBe(2);
    await tap(q.locator('.pb-pay'));
    await tap(q.locator('.qp-item').first());
    await tap(q.locator('.qp-submit'));
    expect(await page.locator('.vt-modal-content').textContent()).toBe('确认支付？');
    await tap(page.locator('.vt-modal-confirm'));
    await waitToast(page, '作者未开启快付');

    await tap(q.locator('.pb-count-comments'));
    await q.locator('.cb-input').fill('按车门边的标准值打，冷车时测');
    await tap(q.locator('.cb-send'));
    await waitToast(page, '评论成功');
    await expect.poll(() => answers.count()).toBe(3);
    expect(await answers.first().locator('.cm-content').textContent()).toBe('按车门边的标准值打，冷车时测');
    await h.checkScreen(page);
  });
});
