/*
 * Checks the form checker in two passes: a realistic sign-in form with two rules, then single-rule
 * forms that go through the check kinds one by one. The checker keeps its last message in the
 * shared `formChecker.error`, so each assertion on it must follow directly on the check it belongs
 * to.
 */
import { describe, it, expect } from 'vitest';
import { formChecker, check, type CheckRule } from './form-check';

// The rules of the sign-in form.
const signIn: CheckRule[] = [
  { name: 'pn', checkType: 'phoneno', errorMsg: '请填写正确的手机号' },
  { name: 'yzm', checkType: 'string', checkRule: '4,6', errorMsg: '请正确填写短信验证码' },
];

describe('form checker on the sign-in rules', () => {
  it.each([
    ['13800138000', '1234', true, ''],
    ['13800138000', '12345', true, ''],
    ['13800138000', '123456', true, ''],
    ['13800138000', '123', false, '请正确填写短信验证码'],
    ['13800138000', '1234567', false, '请正确填写短信验证码'],
    ['13800138000', '', false, '请正确填写短信验证码'],
    // The sign-in rule: a second digit 1 to 5 or 7 to 9, as the service checks it.
    ['16012345678', '1234', false, '请填写正确的手机号'],
    ['19912345678', '1234', true, ''],
    ['10012345678', '1234', false, '请填写正确的手机号'],
    ['12012345678', '1234', true, ''],
    ['11012345678', '1234', true, ''],
    ['1380013800', '1234', false, '请填写正确的手机号'],
    ['138001380001', '1234', false, '请填写正确的手机号'],
    ['2380013800a', '1234', false, '请填写正确的手机号'],
    ['', '', false, '请填写正确的手机号'],
  ])('phone %j and code %j: %j', (pn, yzm, ok, error) => {
    expect(formChecker.check({ pn, yzm }, signIn)).toBe(ok);
    // Passing rows expect the empty text, which shows that a pass clears the message an earlier
    // row left behind.
    expect(formChecker.error).toBe(error);
  });

  it('reports the first failed rule', () => {
    // Both fields are wrong here; the phone rule stands first in `signIn`, so its message is the
    // one kept.
    expect(formChecker.check({ pn: 'x', yzm: '1' }, signIn)).toBe(false);
    expect(formChecker.error).toBe('请填写正确的手机号');
  });

  it('check() answers true or the failed rule\'s message', () => {
    expect(check({ pn: '13800138000', yzm: '1234' }, signIn)).toBe(true);
    expect(check({ pn: '13800138000', yzm: '123' }, signIn)).toBe('请正确填写短信验证码');
    expect(formChecker.error).toBe('请正确填写短信验证码');
  });

  it('counts characters, not bytes', () => {
    // Four characters meet the "4,6" rule, while their UTF-8 form takes 12 bytes and would not.
    // The phone rule is left out because a missing `pn` reads as empty text and fails.
    expect(check({ yzm: '验证码四' }, [signIn[1]!])).toBe(true);
  });
});

describe('form checker kinds', () => {
  // Wraps one value in a one-field form, so the result depends on a single rule.
  const one = (checkType: string, value: unknown, checkRule?: string) => formChecker.check({ v: value }, [{ name: 'v', checkType, checkRule, errorMsg: 'bad' }]);

  // A missing value counts as a text of length 0, so "0,2" accepts it. The rule ",2" has no lower
  // bound and refuses 3 by its upper one. The pattern "(" does not compile, and the checker turns
  // that exception into a failed check.
  it.each([
    ['string', 'ab', '2,', true],
    ['string', 'a', '2,', false],
    ['string', 'abc', '3', true],
    ['string', 'abcd', '3', false],
    ['string', undefined, '0,2', true],
    ['int', '12', '1,20', true],
    ['int', '21', '1,20', false],
    ['int', '1.5', undefined, false],
    ['int', '-3', undefined, true],
    ['number', '1.5', '0,2', true],
    ['number', 'abc', undefined, false],
    ['number', 3, ',2', false],
    ['notnull', ' ', undefined, false],
    ['notnull', 'x', undefined, true],
    ['notnull', undefined, undefined, false],
    ['email', 'a@b.cn', undefined, true],
    ['email', 'a@b', undefined, false],
    ['zipcode', '200000', undefined, true],
    ['zipcode', '20000', undefined, false],
    ['same', 'a', 'a', true],
    ['notsame', 'a', 'a', false],
    ['in', 'b', 'a,b,c', true],
    ['in', 'd', 'a,b,c', false],
    ['reg', 'abc', '^a', true],
    ['reg', 'abc', '(', false],
    ['misspelt', 'abc', undefined, false],
  ])('%s of %j with rule %j is %j', (type, value, rule, ok) => {
    expect(one(type, value, rule)).toBe(ok);
  });
});
