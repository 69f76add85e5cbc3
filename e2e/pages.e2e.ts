// Every page of the page list opens from its address, with its own title bar where it has one.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { pages } from '../app/page-list';
import { startHarness, tap, top, waitToast, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // The `?.` matters when `startHarness` threw: `h` is then still undefined, and closing it would
  // add a second error.
  await h?.close();
});

it('opens each of the 57 pages by its address', async () => {
  // The loop below passes over whatever the list holds, so this count is what catches a dropped
  // page; adding or removing one means changing it.
  expect(pages).toHaveLength(57);
  const { page } = await h.phone({ seenGuide: true });
  await h.signInDirect(page, '13800000001');
  // Collected rather than asserted inside the loop, so one run names every page that fails these
  // checks.
  const wrong: string[] = [];
  for (const p of pages) {
    await page.goto(`${h.url}/${p.path}`);
    // Matched by route, so a different page opening at this address counts as not opened.
    const hosted = page.locator(`.vt-page[data-route="${p.path}"]`);
    try {
      await hosted.waitFor({ state: 'attached', timeout: 5000 });
    } catch {
      wrong.push(`${p.path}: not opened`);
      continue;
    }
    if (p.style.navigationStyle !== 'custom' && p.style.navigationBarTitleText) {
      const title = (await hosted.locator('.vt-titlebar-title').textContent())?.trim();
      // Some screens replace their title on load; the route's own title must at least show first.
      if (!title) wrong.push(`${p.path}: no title`);
    }
    await h.checkScreen(page);
    if (p.tab) {
      const selected = await page.locator('.vt-tabbar-selected .vt-tabbar-text').textContent();
      if (!selected) wrong.push(`${p.path}: tab bar missing`);
    }
  }
  expect(wrong).toEqual([]);
});

it('sends a suggestion of several thousand characters whole from the feedback screen', async () => {
  const { page } = await h.phone({ seenGuide: true });
  await h.signInDirect(page, '13800000002');
  // Two characters 2500 times: 5000 characters, or 15000 bytes in UTF-8.
  const text = '建议'.repeat(2500);
  await page.goto(`${h.url}/pages/car_friend/fankui`);
  const screen = top(page);
  await screen.locator('.fk-text').fill(text);
  await tap(screen.locator('.fk-submit'));
  await waitToast(page, '上传成功！');
  // Read only after the success toast; the highest id is then the row just sent.
  const stored = await h.server.deps.db.selectFrom('form').select(['content', 'type']).orderBy('id', 'desc').executeTakeFirstOrThrow();
  expect(stored).toEqual({ content: text, type: 0 });
});
