// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { uiState } from '@/platform/ui';
import { noAnswer } from './newcor';
import { NO_ANSWER_MSG, refusalText, toastRefusal, uploadFailureText, type RefusalTexts } from './refusal';

const answer = (body: unknown) => ({ statusCode: 200, data: body });
const refused = (msg: unknown, more: Record<string, unknown> = {}) => answer({ status: 1500, msg, data: null, ...more });

describe('refusals', () => {
  beforeEach(() => {
    uiState.slot = null;
  });

  it.each<[string, { statusCode?: number; data?: unknown } | null, RefusalTexts, string | null]>([
    ['a refusal shows its message', refused('余额不足'), {}, '余额不足'],
    ['a message given as a number', refused(404), {}, '404'],
    ['an empty message falls back to the screen text', refused(''), { fallback: '操作失败' }, '操作失败'],
    ['a missing message falls back', answer({ status: 1500 }), { fallback: '传输数据有误！' }, '传输数据有误！'],
    ['an empty message without a fallback shows nothing', refused(''), {}, null],
    ['a body that is no envelope falls back', answer('<html>Bad gateway</html>'), { fallback: '网络错误' }, '网络错误'],
    ['the forms name theirs under error first', refused('系统繁忙', { error: '请填写内容' }), { field: 'error' }, '请填写内容'],
    ['an empty error gives way to msg', refused('请填写内容', { error: '' }), { field: 'error' }, '请填写内容'],
    ['a prefix goes before the message', refused('用户不存在'), { prefix: '4' }, '4用户不存在'],
    ['a prefix stands alone before an empty message', refused(''), { prefix: '1' }, '1'],
    ['a screen text of its own stands for every message', refused('用户不存在'), { text: '获取用户信息失败' }, '获取用户信息失败'],
    ['a screen text of its own stands for a success without what was needed', answer({ status: 1001, msg: '成功', data: null }), { text: '获取用户信息失败' }, '获取用户信息失败'],
    ['a screen text of its own is not shown when signed out', answer({ status: 9012, msg: '请先登录' }), { text: '获取用户信息失败' }, null],
    ['a screen text of its own is not shown without an answer', noAnswer(), { text: '获取用户信息失败' }, null],
    ['signed out (9012) shows nothing', answer({ status: 9012, msg: '请先登录' }), { fallback: '操作失败' }, null],
    ['signed out as a text status shows nothing', answer({ status: '9012', msg: '请先登录' }), {}, null],
    ['no answer shows nothing', noAnswer(), { fallback: '操作失败', prefix: '4' }, null],
    ['no answer shows the screen text where it keeps one', noAnswer(), { noAnswer: NO_ANSWER_MSG }, NO_ANSWER_MSG],
    ['a success that lacks what was needed shows the screen text, not "成功"', answer({ status: 1001, msg: '成功', data: '' }), { fallback: '上传失败' }, '上传失败'],
    ['nothing at all falls back', null, { fallback: '操作失败' }, '操作失败'],
  ])('%s', (_name, res, texts, shown) => {
    expect(refusalText(res, texts)).toBe(shown);
    toastRefusal(res, texts);
    expect(uiState.slot?.kind === 'toast' ? uiState.slot.title : null).toBe(shown);
  });

  it('keeps the toast up as long as the screen asks', () => {
    vi.useFakeTimers();
    try {
      toastRefusal(refused('取消黑名单失败！'), { duration: 2000 });
      vi.advanceTimersByTime(1900);
      expect(uiState.slot).toMatchObject({ kind: 'toast', title: '取消黑名单失败！' });
      vi.advanceTimersByTime(100);
      expect(uiState.slot).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['the service reason', refused('文件过大'), '文件过大'],
    ['no answer', noAnswer(), '上传失败'],
    ['a success without a stored file', answer({ status: 1001, msg: '成功', data: null }), '上传失败'],
    ['signed out', answer({ status: 9012, msg: '请先登录' }), '上传失败'],
  ])('a failed upload always says something: %s', (_name, res, text) => {
    expect(uploadFailureText(res, '上传失败')).toBe(text);
  });
});
