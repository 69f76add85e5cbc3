// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';
import LoadError from './error.vue';

/**
 * Held outside the tests so that afterEach can unmount the app even when an assertion throws
 * halfway through a case.
 */
let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

/**
 * Replaces the page body on each call, so the selectors can't match what an earlier case rendered.
 * Vue takes the onBtnClick prop as the listener for a btnClick event, and each event pushes one
 * entry, so the length of clicks is the number of events.
 */
async function mount(props: Record<string, unknown>): Promise<{ root: HTMLElement; clicks: number[] }> {
  const clicks: number[] = [];
  document.body.innerHTML = '<div id="root"></div>';
  app = createApp({ render: () => h(LoadError, { ...props, onBtnClick: () => clicks.push(1) }) });
  app.mount('#root');
  await nextTick();
  return { root: document.getElementById('root')!, clicks };
}

describe('load-failure cover', () => {
  it.each([
    ['shown with the retry button', { value: true }, '加载失败, 请重新加载', '重新加载'],
    ['shown without a button', { value: true, showBtn: false }, '加载失败, 请重新加载', null],
    ['shown with its own texts', { value: true, tip: '网络不给力', btnTxt: '再试一次' }, '网络不给力', '再试一次'],
  ])('%s', async (_label, props, tip, button) => {
    const { root, clicks } = await mount(props);
    expect(root.querySelector('.load-error-img')).not.toBeNull();
    expect(root.querySelector('.load-error-tip')?.textContent).toBe(tip);
    const btn = root.querySelector<HTMLButtonElement>('.load-error-btn');
    // With no button the optional chain gives undefined, and ?? turns it into the null that the
    // table expects. The click below is then skipped as well, leaving clicks empty.
    expect(btn?.textContent ?? null).toBe(button);
    btn?.click();
    expect(clicks).toHaveLength(button ? 1 : 0);
    // The cover never hides itself: the screen clears its flag.
    expect(root.querySelector('.load-error')).not.toBeNull();
  });

  it('renders nothing while its flag is false', async () => {
    const { root } = await mount({ value: false });
    expect(root.querySelector('.load-error')).toBeNull();
  });
});
