// Texts users send to the operator: feedback, cooperation requests and complaints. Each kind
// has its own required fields; whatever is refused names the first field that is wrong.
import type { DB } from '../db/index.js';
import { nowSec } from '../db/index.js';
import { ApiError, Status, idOf } from '../http/api.js';
import type { Limiter } from '../http/limiter.js';
import { isPhone } from '../login/codes.js';

export const FEEDBACK = 0;
export const COOPERATION = 1;
export const ABOUT_USER = 2;
export const ABOUT_SHOP = 3;
export const ABOUT_SERVICE = 4;
const KINDS = [COOPERATION, ABOUT_USER, ABOUT_SHOP, ABOUT_SERVICE];

export const TEXT_MAX = 1000;
/** Feedback has no length limit on its screen; this much still fits the form-body cap. */
export const FEEDBACK_MAX = 5000;
export const NAME_MAX = 20;
export const SITE_MAX = 100;
export const FORMS_PER_HOUR = 10;

export const NO_TEXT_MSG = '请填写内容';
export const LONG_TEXT_MSG = '内容不能超过1000字';
export const LONG_FEEDBACK_MSG = '内容不能超过5000字';
export const NO_NAME_MSG = '请填写姓名';
export const LONG_NAME_MSG = '姓名不能超过20字';
export const NO_PHONE_MSG = '请填写手机号';
export const NO_SITE_MSG = '请填写地址';
export const LONG_SITE_MSG = '地址不能超过100字';
export const NO_USER_MSG = '用户不存在';
export const NO_SHOP_MSG = '店铺不存在';

export interface FormInput {
  /** The kind as sent; absent means feedback. */
  type: string | undefined;
  contentId: string;
  name: string;
  phone: string;
  site: string;
  info: string;
  content: string;
}

function length(s: string): number {
  return [...s].length;
}

/** The kind a sent `type` names (compared as a number), or null when it names none. */
export function formKind(sent: string | undefined): number | null {
  if (sent === undefined) return FEEDBACK;
  if (!/^\d{1,9}(\.\d{1,9})?$/.test(sent)) return null;
  const n = Number(sent);
  return KINDS.includes(n) ? n : null;
}

function text(value: string, max: number, missing: string, tooLong: string): string {
  if (value === '') throw new ApiError(Status.INPUT, missing);
  if (length(value) > max) throw new ApiError(Status.INPUT, tooLong);
  return value;
}

function refOf(sent: string): number | null {
  const id = idOf(sent);
  return id !== null && id > 0 ? id : null;
}

/** Stores the caller's form and answers its id; only a form that would be stored counts toward the cap. */
export async function addForm(db: DB, limiter: Limiter, userId: number, input: FormInput): Promise<number> {
  const kind = formKind(input.type);
  if (kind === null) throw new ApiError(Status.INPUT);
  const row = { user_id: userId, type: kind, content_id: 0, name: '', phone: '', site: '', info: '', content: '', add_date: nowSec() };
  if (kind === FEEDBACK) {
    row.content = text(input.content, FEEDBACK_MAX, NO_TEXT_MSG, LONG_FEEDBACK_MSG);
  } else {
    row.info = text(input.info, TEXT_MAX, NO_TEXT_MSG, LONG_TEXT_MSG);
    row.name = input.name.slice(0, NAME_MAX);
    row.phone = input.phone.slice(0, 20);
    row.site = input.site.slice(0, SITE_MAX);
    row.content_id = refOf(input.contentId) ?? 0;
  }
  if (kind === COOPERATION) {
    if (!isPhone(input.phone)) throw new ApiError(Status.INPUT, NO_PHONE_MSG);
    row.name = text(input.name, NAME_MAX, NO_NAME_MSG, LONG_NAME_MSG);
    row.site = text(input.site, SITE_MAX, NO_SITE_MSG, LONG_SITE_MSG);
  } else if (kind === ABOUT_USER) {
    const about = refOf(input.contentId);
    const user = about === null ? undefined : await db.selectFrom('user').select('id').where('id', '=', about).executeTakeFirst();
    if (!user) throw new ApiError(Status.NOT_FOUND, NO_USER_MSG);
  } else if (kind === ABOUT_SHOP) {
    const about = refOf(input.contentId);
    const shop = about === null ? undefined : await db.selectFrom('shop').select('id').where('id', '=', about).executeTakeFirst();
    if (!shop) throw new ApiError(Status.NOT_FOUND, NO_SHOP_MSG);
  }
  await limiter.always.check(`form:${userId}`, FORMS_PER_HOUR, 3600);
  const stored = await db.insertInto('form').values(row).returning('id').executeTakeFirstOrThrow();
  return stored.id;
}
