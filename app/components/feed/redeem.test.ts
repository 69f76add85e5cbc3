/*
 * Runs `redeemScannedCode` with the request and the dialog replaced by fakes that call back at
 * once, so its effects can be checked right after the call. The fakes answer from `answer` and
 * `confirm`, which a test sets beforehand, and write to `sent` and `toasts`, which are emptied
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const sent: Array<{ path: string; data: unknown }> = [];
let answer: { status: number; msg: string } = { status: 1001, msg: '成功' };
let confirm = true;
const toasts: string[] = [];

vi.mock('@/tesmira/newcor', () => ({
  ajax: (path: string, data: unknown, cb: (res: { data: unknown }) => void) => {
    sent.push({ path, data });
    cb({ data: { ...answer, data: null } });
  },
}));
vi.mock('@/platform/ui', () => ({
  showModal: (o: { title: string; content: string; success: (m: { confirm: boolean }) => void }) => {
    expect([o.title, o.content]).toEqual(['提示', '是否核销']);
    o.success({ confirm });
    return Promise.resolve({ confirm });
  },
  showToast: (o: { title: string }) => {
    toasts.push(o.title);
    return Promise.resolve({});
  },
}));

const { redeemScannedCode } = await import('./redeem');

beforeEach(() => {
  // Emptied in place because the fakes push into these same arrays.
  sent.length = 0;
  toasts.length = 0;
  confirm = true;
});

describe('redeeming a scanned code', () => {
  it.each([
    [{ status: 1001, msg: '成功' }, ['核销成功'], true],
    [{ status: 1005, msg: '卡券已核销或已过期' }, ['卡券已核销或已过期'], false],
    [{ status: 9012, msg: '请先登录' }, [], false],
  ])('after the confirmation sends the code as read, and toasts %j', (a, shown, redeemed) => {
    answer = a;
    const done = vi.fn();
    redeemScannedCode({ kind: 'redeem', id: '12.sig', user_id: '34' }, done);
    expect(sent).toEqual([{ path: 'index/meal_order/reduceMealNumber', data: { id: '12.sig', user_id: '34' } }]);
    // For status 9012 no toast is expected here, yet `done` still has to report false.
    expect(toasts).toEqual(shown);
    expect(done).toHaveBeenCalledWith(redeemed);
  });

  it('sends nothing when the merchant cancels', () => {
    confirm = false;
    redeemScannedCode({ kind: 'redeem', id: '12.sig', user_id: '34' });
    expect(sent).toEqual([]);
  });
});
