/**
 * The form checker: tests a submitted form record against a list of rules and stops at the
 * first rule that fails, keeping that rule's message in `formChecker.error`.
 *
 *   if (!formChecker.check(form, rules)) showToast({ title: formChecker.error, icon: 'none' });
 *   const result = check(form, rules); // true, or the failed rule's message
 *
 * Check kinds and their `checkRule`:
 * - 'string': a text whose length (in characters) lies within "min,max" ("4,6"); "min," has no
 *   upper bound, a single number is an exact length.
 * - 'int': a whole number (optionally negative) whose value lies within "min,max" when given.
 * - 'number': a decimal number whose value lies within "min,max" when given.
 * - 'notnull': present and not only white space.
 * - 'phoneno': a mobile phone number by the sign-in rule: 11 digits, "1", then one of 1 to 5 or 7
 *   to 9 (the service refuses every other number, so no form lets one through).
 * - 'email': an e-mail address.
 * - 'zipcode': six digits.
 * - 'same' / 'notsame': equal / not equal to the text `checkRule`.
 * - 'in': one of the texts listed in `checkRule`, separated by ",".
 * - 'reg': matches the regular expression source `checkRule`.
 * An unknown kind fails, so that a misspelt rule cannot let a form through.
 */
type CheckType = 'string' | 'int' | 'number' | 'notnull' | 'phoneno' | 'email' | 'zipcode' | 'same' | 'notsame' | 'in' | 'reg';

export interface CheckRule {
  name: string;
  checkType: CheckType | string;
  checkRule?: string;
  errorMsg: string;
}

const PHONE = /^1[1-57-9]\d{9}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const ZIPCODE = /^\d{6}$/;
const INT = /^-?\d+$/;
const NUMBER = /^-?(\d+(\.\d*)?|\.\d+)$/;

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

/** Bounds of a "min,max" rule; a side left empty is open. A single number bounds both sides. */
function bounds(rule: string | undefined): [number, number] {
  if (rule === undefined || rule.trim() === '') return [-Infinity, Infinity];
  const parts = rule.split(',');
  const read = (s: string | undefined, open: number): number => {
    if (s === undefined || s.trim() === '') return open;
    const n = Number(s);
    return Number.isFinite(n) ? n : open;
  };
  if (parts.length === 1) {
    const exact = read(parts[0], NaN);
    return Number.isNaN(exact) ? [-Infinity, Infinity] : [exact, exact];
  }
  return [read(parts[0], -Infinity), read(parts[1], Infinity)];
}

function within(n: number, rule: string | undefined): boolean {
  const [min, max] = bounds(rule);
  return n >= min && n <= max;
}

function passes(value: unknown, rule: CheckRule): boolean {
  const text = textOf(value);
  switch (rule.checkType) {
    case 'string':
      return within(Array.from(text).length, rule.checkRule);
    case 'int':
      return INT.test(text.trim()) && within(Number(text), rule.checkRule);
    case 'number':
      return NUMBER.test(text.trim()) && within(Number(text), rule.checkRule);
    case 'notnull':
      return text.trim() !== '';
    case 'phoneno':
      return PHONE.test(text);
    case 'email':
      return EMAIL.test(text);
    case 'zipcode':
      return ZIPCODE.test(text);
    case 'same':
      return text === textOf(rule.checkRule);
    case 'notsame':
      return text !== textOf(rule.checkRule);
    case 'in':
      return textOf(rule.checkRule).split(',').includes(text);
    case 'reg': {
      try {
        return new RegExp(textOf(rule.checkRule)).test(text);
      } catch {
        return false;
      }
    }
    default:
      return false;
  }
}

export const formChecker = {
  /** The message of the first failed rule of the last check; '' after a check that passed. */
  error: '',
  check(formData: Record<string, unknown> | null | undefined, rules: CheckRule[]): boolean {
    const form = formData ?? {};
    for (const rule of rules) {
      if (!passes(form[rule.name], rule)) {
        formChecker.error = rule.errorMsg;
        return false;
      }
    }
    formChecker.error = '';
    return true;
  },
};

/**
 * The same check, answering `true` when every rule passes and otherwise the failed rule's
 * message (also kept in `formChecker.error`). Test the answer with `!== true`: a message is a
 * text, and a text is truthy.
 */
export function check(formData: Record<string, unknown> | null | undefined, rules: CheckRule[]): true | string {
  return formChecker.check(formData, rules) ? true : formChecker.error;
}

