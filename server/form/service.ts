// Texts users send to the operator: feedback, cooperation requests and complaints. Each kind
// has its own required fields; whatever is refused names the first field that is wrong.
import type { DB } from '../db/index.js';
import { nowSec } from '../db/index.js';
import { ApiError, Status, chars, checkField, field, refuse, required, shape, type Input } from '../http/api.js';
import type { Limiter } from '../http/limiter.js';
import { PHONE_FIELD, isPhone } from '../login/codes.js';

const FEEDBACK = 0;
const COOPERATION = 1;
const ABOUT_USER = 2;
const ABOUT_SHOP = 3;
const ABOUT_SERVICE = 4;
const KINDS = [COOPERATION, ABOUT_USER, ABOUT_SHOP, ABOUT_SERVICE];

const TEXT_MAX = 1000;
/** Feedback has no length limit on its screen; this much still fits the form-body cap. */
const FEEDBACK_MAX = 5000;
const NAME_MAX = 20;
const SITE_MAX = 100;
const FORMS_PER_HOUR = 10;

const NO_TEXT_MSG = '请填写内容';
const LONG_TEXT_MSG = '内容不能超过1000字';
const LONG_FEEDBACK_MSG = '内容不能超过5000字';
const NO_NAME_MSG = '请填写姓名';
const LONG_NAME_MSG = '姓名不能超过20字';
const NO_PHONE_MSG = '请填写手机号';
const NO_SITE_MSG = '请填写地址';
const LONG_SITE_MSG = '地址不能超过100字';
const NO_USER_MSG = '用户不存在';
const NO_SHOP_MSG = '店铺不存在';

export interface FormInput {
  /** The kind as sent; absent means feedback. */
  type: string | undefined;
  /** The `content_id` sent, when it is an id of a record. */
  contentId: number | undefined;
  name: string;
  phone: string;
  site: string;
  info: string;
  content: string;
}

/** The kind a sent `type` names (compared as a number), or null when it names none. */
function formKind(sent: string | undefined): number | null {
  if (sent === undefined) return FEEDBACK;
  if (!/^\d{1,9}(\.\d{1,9})?$/.test(sent)) return null;
  const n = Number(sent);
  return KINDS.includes(n) ? n : null;
}

const COOPERATION_ONLY = 'for cooperation requests';

/** The form's fields; `addForm` checks each at its kind's step, the first wrong one refusing. */
export const FORM_INPUT = {
  type: field('text', 'the kind: absent feedback, 1 a cooperation request, 2 a complaint about a user, 3 about a shop, 4 about the service; compared as a number ("4.0" is 4)', {
    limits: [shape('absent, or a kind of 1 to 4', (t) => t === '' || formKind(t) !== null, { accepted: '4', refused: '5' }, refuse(Status.INPUT))],
    checkedLater: true,
  }),
  content: field('text', 'the feedback', {
    example: '希望增加夜间模式',
    limits: [required(refuse(Status.INPUT, NO_TEXT_MSG)), chars(0, FEEDBACK_MAX, refuse(Status.INPUT, LONG_FEEDBACK_MSG))],
    when: 'for feedback',
    checkedLater: true,
  }),
  info: field('text', 'the text of a cooperation request or a complaint', {
    example: '想谈合作',
    limits: [required(refuse(Status.INPUT, NO_TEXT_MSG)), chars(0, TEXT_MAX, refuse(Status.INPUT, LONG_TEXT_MSG))],
    when: 'for every kind but feedback',
    checkedLater: true,
  }),
  phone: field('text', 'the number to call back (other kinds keep its first 20 characters)', {
    example: PHONE_FIELD.example,
    limits: [shape('a mobile number', isPhone, { accepted: '19999999999', refused: '16999999999' }, refuse(Status.INPUT, NO_PHONE_MSG))],
    when: COOPERATION_ONLY,
    checkedLater: true,
  }),
  name: field('text', `who asks (other kinds keep its first ${NAME_MAX} characters)`, {
    example: '张三',
    limits: [required(refuse(Status.INPUT, NO_NAME_MSG)), chars(0, NAME_MAX, refuse(Status.INPUT, LONG_NAME_MSG))],
    when: COOPERATION_ONLY,
    checkedLater: true,
  }),
  site: field('text', `the asker's address (other kinds keep its first ${SITE_MAX} characters)`, {
    example: '浙江省宁波市',
    limits: [required(refuse(Status.INPUT, NO_SITE_MSG)), chars(0, SITE_MAX, refuse(Status.INPUT, LONG_SITE_MSG))],
    when: COOPERATION_ONLY,
    checkedLater: true,
  }),
  content_id: field('ref', 'the user (kind 2) or shop (kind 3) the complaint is about, which must exist; other kinds keep it when it is an id'),
} satisfies Input;

/** Stores the caller's form and answers its id; only a form that would be stored counts toward the cap. */
export async function addForm(db: DB, limiter: Limiter, userId: number, input: FormInput): Promise<number> {
  checkField(FORM_INPUT.type, input.type ?? '');
  const kind = formKind(input.type)!;
  const row = { user_id: userId, type: kind, content_id: 0, name: '', phone: '', site: '', info: '', content: '', add_date: nowSec() };
  if (kind === FEEDBACK) {
    checkField(FORM_INPUT.content, input.content);
    row.content = input.content;
  } else {
    checkField(FORM_INPUT.info, input.info);
    row.info = input.info;
    row.name = input.name.slice(0, NAME_MAX);
    row.phone = input.phone.slice(0, 20);
    row.site = input.site.slice(0, SITE_MAX);
    row.content_id = input.contentId ?? 0;
  }
  if (kind === COOPERATION) {
    checkField(FORM_INPUT.phone, input.phone);
    checkField(FORM_INPUT.name, input.name);
    checkField(FORM_INPUT.site, input.site);
    row.name = input.name;
    row.site = input.site;
  } else if (kind === ABOUT_USER) {
    const about = input.contentId;
    const user = about === undefined ? undefined : await db.selectFrom('user').select('id').where('id', '=', about).executeTakeFirst();
    if (!user) throw new ApiError(Status.NOT_FOUND, NO_USER_MSG);
  } else if (kind === ABOUT_SHOP) {
    const about = input.contentId;
    const shop = about === undefined ? undefined : await db.selectFrom('shop').select('id').where('id', '=', about).executeTakeFirst();
    if (!shop) throw new ApiError(Status.NOT_FOUND, NO_SHOP_MSG);
  }
  await limiter.always.check(`form:${userId}`, FORMS_PER_HOUR, 3600);
  const stored = await db.insertInto('form').values(row).returning('id').executeTakeFirstOrThrow();
  return stored.id;
}
