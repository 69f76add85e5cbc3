// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const follow = vi.hoisted(() => ({ status: 1001, sent: [] as unknown[] }));
vi.mock('@/tesmira/newcor', async (actual) => ({
  ...(await actual<typeof import('@/tesmira/newcor')>()),
  ajax: (_path: string, data: unknown, cb: (res: { data: unknown }) => void) => {
    follow.sent.push(data);
    cb({ data: { status: follow.status, msg: follow.status === 1001 ? '成功' : '操作太频繁', data: null } });
  },
}));

import type { FeedRow } from '@/components/feed/feed';
import { feedRowFields, feedRowMethods } from './feed-rows';

const row = (id: number, user_id: number, is_attention: number) => ({ id, user_id, is_attention, seevideo: true }) as unknown as FeedRow;

function screen(marks?: string) {
  const s = {
    dataList: [row(1, 7, 0), row(2, 8, 0), row(3, 7, 2)],
    ...feedRowFields(),
    showBanner3: () => undefined,
    hideBanner3: () => undefined,
    ...feedRowMethods({ rows: (x: { dataList: FeedRow[] }) => x.dataList, marks }),
  };
  return s;
}

beforeEach(() => {
  localStorage.clear();
  follow.sent.length = 0;
});

describe('the feed-row handlers', () => {
  it.each([
    ['a follow flips every row of that author and raises the flag', 1001, 'flag', [1, 0, 3], 1],
    ['a screen without a flag raises none', 1001, undefined, [1, 0, 3], null],
    ['a refused follow changes nothing', 9001, 'flag', [0, 0, 2], null],
  ] as const)('%s', (_name, status, marks, states, flag) => {
    follow.status = status;
    const s = screen(marks);
    s.guanzhu(7);
    expect(follow.sent).toEqual([{ friend_user_id: 7 }]);
    expect(s.dataList.map((r) => r.is_attention)).toEqual(states);
    expect(localStorage.getItem('vt:flag') === null ? null : JSON.parse(localStorage.getItem('vt:flag')!)).toBe(flag);
  });

  it('a finger on the list closes every player of the rows in view; lifting it lets them play again', () => {
    const s = screen();
    s.moveshowvideo();
    s.movehidevideo();
    expect([s.showvedio, ...s.dataList.map((r) => r.seevideo)]).toEqual([false, false, false, false]);
    s.moveshowvideo();
    s.playRow(s.dataList[1]!);
    expect([s.showvedio, ...s.dataList.map((r) => r.seevideo)]).toEqual([true, false, true, false]);
  });

  it('each screen has a preview guard of its own', () => {
    vi.useFakeTimers();
    try {
      const [a, b] = [screen(), screen()];
      expect([a.previewGuard(['x'], 'x'), a.previewGuard(['x'], 'x'), b.previewGuard(['x'], 'x')]).toEqual([true, false, true]);
    } finally {
      vi.useRealTimers();
    }
  });
});
