/**
 * The rating, complaint and cooperation forms: the score of a number of stars, each form's
 * checker rules, the complaint form's opening state, the keys each form sends and where a
 * refusal names its reason.
 */
import type { CheckRule } from '@/tesmira/form-check';
import type { RefusalTexts } from '@/tesmira/refusal';

/** Points of one star. */
const STAR_POINTS = 19.8;
/** The lowest score a rating sends. */
const MIN_SCORE = 20;
/** Stars lit and score sent before the stars are touched (not 3 × 19.8). */
export const START_STARS = 3;
export const START_SCORE = 54;

/** The score of `n` stars: 19.8 × n, at least 20 (the double product, 3 stars sends 59.400000000000006). */
export function starScore(n: number): number {
  const score = STAR_POINTS * n;
  return score < MIN_SCORE ? MIN_SCORE : score;
}

export const COMPLAINT_RULES: CheckRule[] = [{ name: 'info', checkType: 'notnull', checkRule: '', errorMsg: '请填写投诉内容' }];

export const COOPERATION_RULES: CheckRule[] = [
  { name: 'phone', checkType: 'phoneno', checkRule: '', errorMsg: '请填写手机号' },
  { name: 'name', checkType: 'notnull', checkRule: '', errorMsg: '请填写姓名' },
  { name: 'site', checkType: 'notnull', checkRule: '', errorMsg: '请填写地址' },
  { name: 'info', checkType: 'notnull', checkRule: '', errorMsg: '请填写留言' },
];

export interface ComplaintState {
  /** The kind: the query's text when one is given, else 4 (about the service). */
  type: number | string;
  content_id: string;
  /** The text area's starting text. */
  info: string;
}

/** The complaint form as it opens: from a shop's page prefilled with the owner's name. */
export function complaintState(query: Record<string, string | undefined>): ComplaintState {
  const type = query.type !== undefined && query.type !== '' ? query.type : 4;
  const info = query.info ? `我要投诉${query.info}的店铺，因为` : '';
  return { type, content_id: query.content_id ?? '', info };
}

/** Kinds that name what the complaint is about: a user (2) or a shop (3), compared as numbers. */
function namesSubject(type: number | string): boolean {
  const n = Number(type);
  return n === 2 || n === 3;
}

/** The keys of a complaint, the checked text first. */
export function complaintBody(info: string, state: ComplaintState, phone: string): Record<string, string | number> {
  const body: Record<string, string | number> = { info, type: state.type, site: '.', name: '投诉', phone };
  if (namesSubject(state.type)) body.content_id = state.content_id;
  return body;
}

export interface CooperationState {
  type: number | string;
  content_id: number | string;
}

/** The cooperation form's kind and subject: the query's when its `type` is not empty. */
export function cooperationState(query: Record<string, string | undefined>): CooperationState {
  if (query.type !== undefined && query.type !== '') return { type: query.type, content_id: query.content_id ?? '' };
  return { type: 1, content_id: 0 };
}

/** A refused form names its reason under `error` (and only then under `msg`). */
export const FORM_REFUSAL: RefusalTexts = { field: 'error' };
