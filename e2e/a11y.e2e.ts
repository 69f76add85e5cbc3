// The roads' own accessibility check over a page made for it: which elements that act on a click
// it reports as out of the keyboard's reach, and which it lets pass.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { checkScreens, UNFOCUSABLE_CLICK, type Finding } from './a11y';
import { chromiumPath, PHONE_SCREEN } from './harness';

/**
 * Shared by the hooks and the test; it stays unset when the launch in `beforeAll` throws, which is
 * why `afterAll` closes it with `?.`.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Three elements should be reported: `plain`, `by-property` (its handler is set through `onclick`,
 * not `addEventListener`) and `no-href`, since a link without an address takes no focus. The
 * others each show a reason to pass: focusable, wrapping a real button, hidden from assistive
 * technology, listener removed, or not displayed.
 */
const PAGE = `<!doctype html><html lang="zh-CN"><head><title>t</title></head><body><main class="vt-page-top">
  <div id="plain">打开</div>
  <div id="pressable" tabindex="0" role="button">打开</div>
  <button id="native" type="button">打开</button>
  <div id="around"><span>导航</span><button type="button">导航</button></div>
  <div id="backdrop" aria-hidden="true"></div>
  <div id="taken-back">打开</div>
  <div id="hidden" style="display: none">打开</div>
  <div id="by-property">打开</div>
  <a id="no-href">打开</a>
</main><script>
  const act = () => {};
  for (const id of ['plain', 'pressable', 'native', 'around', 'backdrop', 'taken-back', 'hidden', 'no-href']) document.getElementById(id).addEventListener('click', act);
  // Added twice, taken away once: a listener is one listener however often it is added.
  document.getElementById('taken-back').addEventListener('click', act);
  document.getElementById('taken-back').removeEventListener('click', act);
  document.getElementById('by-property').onclick = act;
</script></body></html>`;

describe('the accessibility check', () => {
  it('reports each shown element that acts on a click and cannot take focus, and nothing else', async () => {
    const context = await browser.newContext({ viewport: PHONE_SCREEN });
    const found: Finding[] = [];
    // Set up on the context before its page exists, ahead of the page script that adds the
    // listeners; `found` is read only at the end.
    await checkScreens(context, found);
    const page = await context.newPage();
    // Answered inside the browser context, so the host name need not exist.
    await page.route('http://check.test/**', (route) => route.fulfill({ contentType: 'text/html', body: PAGE }));
    await page.goto('http://check.test/screen');
    // Must run while the page is still open; after the close nothing can be evaluated in it.
    await page.evaluate(() => window.__vtA11yFlush?.());
    await context.close();
    // Findings of other rules are dropped, so the sparse markup cannot fail the test through them.
    const reported = found.filter((f) => f.rule === UNFOCUSABLE_CLICK).flatMap((f) => f.targets);
    // Exact and ordered: an extra, missing or repeated target fails. The order is that of the
    // markup, although `by-property` gets its handler last.
    expect(reported).toEqual(['main.vt-page-top > div#plain', 'main.vt-page-top > div#by-property', 'main.vt-page-top > a#no-href']);
  });
});
