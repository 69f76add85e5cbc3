// Writing a post: the composer's fields checked and normalised, the topic found by its name, the
// pictures (or cover and video) checked to be the author's own uploads, all in one transaction
// with the topic's new participant count.
import { sql } from 'kysely';
import type { DB, Tx } from '../db/index.js';
import { nowSec } from '../db/index.js';
import { ApiError, Status, chars, coordinateField, field, items, refuse, required, type Input } from '../http/api.js';
import type { Limiter } from '../http/limiter.js';
import type { Settings } from '../settings.js';
import { findOwnUpload, type UploadKind } from '../upload/service.js';
import { CIRCLE_PID, recountPeople } from './topics.js';

const TITLE_MAX = 100;
const CONTENT_MAX = 1000;
const PLACE_MAX = 50;
const PICTURES_MAX = 9;
const POSTS_PER_HOUR = 20;

const NO_TITLE_MSG = '请输入标题';
const LONG_TITLE_MSG = '标题不能超过100字';
const NO_CONTENT_MSG = '请输入内容';
const LONG_CONTENT_MSG = '内容不能超过1000字';
const BAD_MEDIA_MSG = '图片地址无效';
/** The composer's topic picker before a choice; it names no topic. */
const NO_TOPIC_CHOSEN = '请选择话题';

/** The kinds a post may be; anything else sent (some screens pass "undefined" on) is a post. */
const KINDS = new Set(['1', '3', '4']);

/** A post as the composer sends it, every field as text; `POST_INPUT` holds the limits. */
export interface PostInput {
  title: string;
  content: string;
  /** The kind as sent. */
  type: string;
  /** The topic or circle name as sent. */
  articleType: string;
  /** The `pid` as sent ("2" for a car-model circle). */
  pid: string;
  img: string;
  /** "1" when the author takes quick-pays for the post. */
  isPass: string;
  /** The longitude as sent when it is one in the plain notation, else "" (its declaration reads it so). */
  lng: string;
  /** The latitude, likewise. */
  lat: string;
  p: string;
  c: string;
  d: string;
}

const PLACE = (what: string) => field('text', `the ${what} named where the post was written`, { example: '宁波市', limits: [chars(0, PLACE_MAX, refuse(Status.INPUT))] });

/** The composer's fields, in the order their limits are checked: the content before the title. */
export const POST_INPUT = {
  content: field('text', 'the text', { example: '今天洗车了', limits: [required(refuse(Status.INPUT, NO_CONTENT_MSG)), chars(0, CONTENT_MAX, refuse(Status.INPUT, LONG_CONTENT_MSG))] }),
  title: field('text', 'the title', { example: '洗车', limits: [required(refuse(Status.INPUT, NO_TITLE_MSG)), chars(0, TITLE_MAX, refuse(Status.INPUT, LONG_TITLE_MSG))] }),
  p: PLACE('province'),
  c: PLACE('city'),
  d: PLACE('district'),
  img: field('text', `","-joined addresses of the author's own uploads: up to ${PICTURES_MAX} pictures, or a cover picture and then a video; anything else refuses them all with "${BAD_MEDIA_MSG}"`, {
    limits: [items(0, PICTURES_MAX, refuse(Status.INPUT, BAD_MEDIA_MSG), { sep: ',' })],
  }),
  type: field('text', 'the kind: 1 a post, 3 a question, 4 a violation report; anything else is a post'),
  article_type: field('text', `the name of the topic or circle to file the post under; none, "${NO_TOPIC_CHOSEN}" (the picker before a choice) or a name no topic has: none`),
  pid: field('text', '"2": `article_type` names a car-model circle, looked for among the circles first'),
  is_pass: field('text', '"1": the author takes quick-pays for the post; anything else: not'),
  lng: coordinateField('lng', 'the longitude where the post was written, kept as its text', { notation: 'plain' }),
  lat: coordinateField('lat', 'the latitude, kept as its text', { notation: 'plain' }),
} satisfies Input;

function postKind(sent: string): number {
  return KINDS.has(sent) ? Number(sent) : 1;
}

interface TopicMatch {
  id: number;
  pid: number;
}

/**
 * The topic a post is filed under, by exact name: with `pid` 2 the car-model circle first; then
 * a topic outside the circles that serves the post's kind, then the circle of that name, then
 * any topic of that name (the oldest). No name, the picker's placeholder or no match: none.
 */
async function resolveTopic(db: DB | Tx, name: string, kind: number, circleFirst: boolean): Promise<TopicMatch | null> {
  if (name === '' || name === NO_TOPIC_CHOSEN) return null;
  const isCircle = sql<number>`CASE WHEN ${sql.ref('pid')} = ${sql.lit(CIRCLE_PID)} THEN 0 ELSE 1 END`;
  const servesKind = sql<number>`CASE WHEN ${sql.ref('pid')} <> ${sql.lit(CIRCLE_PID)} AND ${sql.ref('type')} = ${kind} THEN 0 ELSE 1 END`;
  let q = db.selectFrom('article_type').select(['id', 'pid']).where('name', '=', name);
  if (circleFirst) q = q.orderBy(isCircle);
  q = q.orderBy(servesKind).orderBy(isCircle).orderBy('id', 'asc');
  return (await q.limit(1).executeTakeFirst()) ?? null;
}

/**
 * The stored `img` text: "" (no pictures), one to nine of the author's own pictures, or exactly
 * the author's own cover picture followed by the author's own video. An address that is not an
 * upload of this author (another user's file, an outside address, the wrong kind) refuses all.
 */
async function checkMedia(db: DB, settings: Settings, userId: number, img: string): Promise<string> {
  if (img === '') return '';
  // No more than PICTURES_MAX entries: the endpoint's declaration holds them to that.
  const entries = img.split(',');
  const own = async (address: string, kind: UploadKind): Promise<boolean> => {
    const upload = await findOwnUpload(db, settings, address, [kind]);
    return upload !== undefined && upload.user_id === userId;
  };
  const pictures = entries.length === 2 && (await own(entries[1]!, 'video')) ? entries.slice(0, 1) : entries;
  for (const address of pictures) {
    if (!(await own(address, 'picture'))) throw new ApiError(Status.INPUT, BAD_MEDIA_MSG);
  }
  return entries.join(',');
}

/** Stores a post of `userId`, its texts within `POST_INPUT`'s limits, and answers its id. Only a post that would be stored counts toward the cap. */
export async function publishPost(db: DB, settings: Settings, limiter: Limiter, userId: number, input: PostInput): Promise<number> {
  const kind = postKind(input.type);
  const img = await checkMedia(db, settings, userId, input.img);
  await limiter.always.check(`post:${userId}`, POSTS_PER_HOUR, 3600);
  return db.transaction().execute(async (tx) => {
    const topic = await resolveTopic(tx, input.articleType, kind, input.pid === String(CIRCLE_PID));
    const row = await tx
      .insertInto('article')
      .values({
        user_id: userId,
        title: input.title,
        content: input.content,
        img,
        add_date: nowSec(),
        type: kind,
        type_id: topic ? topic.id : 0,
        pid: input.pid === String(CIRCLE_PID) && topic?.pid === CIRCLE_PID ? CIRCLE_PID : 0,
        lng: input.lng,
        lat: input.lat,
        p: input.p,
        c: input.c,
        d: input.d,
        is_pass: input.isPass === '1' ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (topic) await recountPeople(tx, [topic.id]);
    return row.id;
  });
}
