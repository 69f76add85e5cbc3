/*
 * Checks the pure rules behind the rating, complaint and cooperation forms. Opening states come
 * from the page's query and feed the body builder, while the rule lists go through the real
 * `check`, so a changed rule or checker shows up here. `check` answers `true` or the message of
 * the failing rule, which is why the expectations mix a boolean with texts.
 */
import { describe, expect, it } from 'vitest';
import { check } from '@/tesmira/form-check';
import { COMPLAINT_RULES, COOPERATION_RULES, complaintBody, complaintState, cooperationState, starScore } from './forms';

describe('rating', () => {
  // One star gives 19.8 and zero gives 0, so both are raised to 20. Three stars keep the binary
  // product 59.400000000000006: rounding it would change what is sent.
  it.each([
    [1, 20],
    [2, 39.6],
    [3, 59.400000000000006],
    [4, 79.2],
    [5, 99],
    [0, 20],
  ])('%i stars score %s', (n, score) => {
    expect(starScore(n)).toBe(score);
    expect(String(starScore(n))).toBe(String(score));
  });
});

describe('complaint', () => {
  // A `type` from the query stays text ('3') while the default is the number 4, and `toEqual`
  // tells them apart. An empty query value and a missing one both end as empty texts.
  it.each([
    ['a shop page', { type: '3', content_id: '7', info: '张&三' }, { type: '3', content_id: '7', info: '我要投诉张&三的店铺，因为' }, true],
    ['the Mine tab', { type: '4' }, { type: '4', content_id: '', info: '' }, false],
    ['a post report', {}, { type: 4, content_id: '', info: '' }, false],
    ['a complaint about a user', { type: '2', content_id: '9' }, { type: '2', content_id: '9', info: '' }, true],
  ])('opens from %s', (_label, query, state, withSubject) => {
    const s = complaintState(query);
    expect(s).toEqual(state);
    const body = complaintBody(s.info || '写点什么', s, '13000000000');
    expect(body).toMatchObject({ type: state.type, site: '.', name: '投诉', phone: '13000000000' });
    expect('content_id' in body).toBe(withSubject);
  });

  it('passes the prefilled text without typing, and refuses an empty one', () => {
    expect(check({ info: complaintState({ type: '3', info: 'S' }).info }, COMPLAINT_RULES)).toBe(true);
    expect(check({ info: '  ' }, COMPLAINT_RULES)).toBe('请填写投诉内容');
  });

  // '3.0' differs from '3' as text, but `Number` makes both 3, so the subject id is still sent.
  it('compares the kind as a number', () => {
    expect('content_id' in complaintBody('x', { type: '3.0', content_id: '1', info: '' }, 'p')).toBe(true);
  });
});

describe('cooperation', () => {
  // Each accepted field moves the refusal on to the next rule, so the rows pin the order phone,
  // name, site, info. A phone of eleven digits can still be refused, as 16012345678 is.
  it.each([
    [{}, '请填写手机号'],
    [{ phone: '16012345678' }, '请填写手机号'],
    [{ phone: '1381234567' }, '请填写手机号'],
    [{ phone: '13812345678' }, '请填写姓名'],
    [{ phone: '13812345678', name: '张' }, '请填写地址'],
    [{ phone: '13812345678', name: '张', site: '宁波' }, '请填写留言'],
    [{ phone: '13812345678', name: '张', site: '宁波', info: '合作' }, true],
  ])('checks %j: %s', (form, result) => {
    expect(check(form, COOPERATION_RULES)).toBe(result);
  });

  // An empty `type` drops the query's `content_id` as well: kind and subject are taken together or
  // not at all.
  it('takes the kind from the query only when it has one', () => {
    expect(cooperationState({})).toEqual({ type: 1, content_id: 0 });
    expect(cooperationState({ type: '', content_id: '5' })).toEqual({ type: 1, content_id: 0 });
    expect(cooperationState({ type: '1', content_id: '5' })).toEqual({ type: '1', content_id: '5' });
  });
});
