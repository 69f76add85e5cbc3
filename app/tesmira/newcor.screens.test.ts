// @vitest-environment jsdom
// The framework's page helpers as a screen uses them, in the page runtime: the router and the
// shell are the real ones.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/im/wiring', () => ({ startIm: vi.fn(), refreshUnread: vi.fn() }));

import { routerState } from '@/platform/router';
import { startScreens, type ScreenKit } from '@/test-support/screens';
import App from '@/App.vue';
import { go, setTitle } from './newcor';

let kit: ScreenKit;
beforeEach(() => {
  kit = startScreens({});
});
afterEach(async () => {
  await kit.close();
});

const routes = () => routerState.stack.map((p) => [p.route, p.query]);
const titles = () => [...document.querySelectorAll('.vt-titlebar-title')].map((e) => e.textContent?.trim());

describe('page helpers', () => {
  it('go opens a page above the calling screen, by an address relative to it, with its query', async () => {
    await kit.open('/pages/home/my');
    go('../article/article_info?id=3&from=%E6%88%91');
    await kit.settle();
    expect(routes()).toEqual([
      ['pages/home/my', {}],
      ['pages/article/article_info', { id: '3', from: '我' }],
    ]);
  });

  it('setTitle retitles the screen on top and leaves the one below as it was', async () => {
    await kit.open('/pages/home/my');
    go('/pages/article/article_info?id=4');
    await kit.settle();
    setTitle('隐私声明');
    await kit.settle();
    expect(titles()).toEqual(['我的', '隐私声明']);
  });

  it("the app's launch writes the framework's start-up line, once", () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const launch = (App as { methods: { onLaunch(this: unknown): void } }).methods.onLaunch;
    launch.call({ $store: {}, onShow: () => undefined });
    expect(log.mock.calls.filter(([line]) => line === 'Tesmira框架初始化成功')).toHaveLength(1);
    log.mockRestore();
  });
});
