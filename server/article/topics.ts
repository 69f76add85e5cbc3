// Topics, Q&A categories and car-model circles: the lists every strip and picker shows, the
// look-up of a circle by its name, and the circles a user has joined.
import { sql } from 'kysely';
import type { DB, Tx } from '../db/index.js';
import { nowSec } from '../db/index.js';
import { ApiError, Status, caller, field, ok, type Fields } from '../http/api.js';
import type { Feature } from '../http/app.js';
import type { CircleCard, CirclePost, JoinedCircle, TopicRow } from '../../common/records/article.js';
import { PAGE_SIZE_FIELD, pageSize } from '../http/paging.js';

/** The group of the car-model circles. */
export const CIRCLE_PID = 2;
/** The kind a Q&A category serves. */
const QUESTION_TYPE = 3;
const STRIP_SIZE = 10;
const NO_TOPIC = '话题不存在';

const TOPIC_COLUMNS = ['t.id', 't.name', 't.img', 't.people', 't.see', 't.pid', 't.type'] as const;

interface TopicFilter {
  pid?: number;
  type?: number;
}

/**
 * A topic list. `pid` picks a group; `type` alone picks the topics of that kind outside the
 * circles. Q&A categories keep the operator's order, so a strip's index names the same category
 * from one load to the next; every other list is ranked by members.
 */
async function topicList(db: DB, filter: TopicFilter, limit: number, viewer: number): Promise<TopicRow[]> {
  let q = db.selectFrom('article_type as t').select(TOPIC_COLUMNS);
  if (filter.pid !== undefined) q = q.where('t.pid', '=', filter.pid);
  else if (filter.type !== undefined) q = q.where('t.pid', '<>', CIRCLE_PID);
  if (filter.type !== undefined) q = q.where('t.type', '=', filter.type);
  q = filter.type === QUESTION_TYPE ? q.orderBy('t.sort', 'asc').orderBy('t.id', 'asc') : q.orderBy('t.people', 'desc').orderBy('t.sort', 'asc').orderBy('t.id', 'asc');
  const rows: TopicRow[] = await q.limit(limit).execute();
  await markJoined(db, viewer, rows);
  return rows;
}

/** Circles carry `attention`: 1 when the viewer has joined them. */
async function markJoined(db: DB, viewer: number, rows: TopicRow[]): Promise<void> {
  const circles = rows.filter((r) => r.pid === CIRCLE_PID);
  if (circles.length === 0) return;
  const joined = new Set(
    (
      await db
        .selectFrom('user_a')
        .select('t_id')
        .where('user_id', '=', viewer)
        .where(
          't_id',
          'in',
          circles.map((c) => c.id),
        )
        .execute()
    ).map((r) => r.t_id),
  );
  for (const c of circles) c.attention = joined.has(c.id) ? 1 : 0;
}

/**
 * The id of the topic of exactly that name. Several of one name: the car-model circle first,
 * then a Discover topic, then the oldest. Never creates one.
 */
async function topicIdByName(db: DB, name: string): Promise<number | null> {
  if (name === '') return null;
  const row = await db
    .selectFrom('article_type')
    .select('id')
    .where('name', '=', name)
    .orderBy(sql`CASE WHEN ${sql.ref('pid')} = ${sql.lit(CIRCLE_PID)} THEN 0 WHEN ${sql.ref('type')} = 1 THEN 1 ELSE 2 END`)
    .orderBy('id', 'asc')
    .limit(1)
    .executeTakeFirst();
  return row ? row.id : null;
}

/** The Discover strips: the ten leading topics, and the ten leading circles with their latest post. */
async function typeAndCircle(db: DB): Promise<{ type: TopicRow[]; circle: CircleCard[] }> {
  const type: TopicRow[] = await db
    .selectFrom('article_type as t')
    .select(TOPIC_COLUMNS)
    .where('t.type', '=', 1)
    .where('t.pid', '<>', CIRCLE_PID)
    .orderBy('t.people', 'desc')
    .orderBy('t.sort', 'asc')
    .orderBy('t.id', 'asc')
    .limit(STRIP_SIZE)
    .execute();
  const circles: TopicRow[] = await db
    .selectFrom('article_type as t')
    .select(TOPIC_COLUMNS)
    .where('t.pid', '=', CIRCLE_PID)
    .orderBy('t.people', 'desc')
    .orderBy('t.sort', 'asc')
    .orderBy('t.id', 'asc')
    .limit(STRIP_SIZE)
    .execute();
  const latest = await latestPosts(
    db,
    circles.map((c) => c.id),
  );
  return { type, circle: circles.map((c) => ({ ...c, article: latest.get(c.id) ?? null })) };
}

/** The newest live post filed under each of the topics. */
async function latestPosts(db: DB, topicIds: number[]): Promise<Map<number, CirclePost>> {
  const out = new Map<number, CirclePost>();
  if (topicIds.length === 0) return out;
  const ranked = db
    .selectFrom('article as a')
    .select(['a.id', 'a.type_id', sql<number>`ROW_NUMBER() OVER (PARTITION BY a.type_id ORDER BY a.add_date DESC, a.id DESC)`.as('n')])
    .where('a.type_id', 'in', topicIds)
    .where('a.deleted_date', '=', 0)
    .as('r');
  const rows = await db
    .selectFrom(ranked)
    .innerJoin('article as a', 'a.id', 'r.id')
    .innerJoin('user as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.type_id', 'a.img', 'a.title', 'a.user_id', 'u.username', 'u.userimg', 'u.sex', 'u.jg_username'])
    .where('r.n', '=', 1)
    .execute();
  for (const r of rows) {
    out.set(r.type_id, { id: r.id, img: r.img, title: r.title, user: { id: r.user_id, username: r.username, userimg: r.userimg, sex: r.sex, jg_username: r.jg_username } });
  }
  return out;
}

/**
 * Recounts `people` of the given topics: for a circle its members, for any other topic the
 * distinct authors of its live posts. Run inside the transaction that changed them.
 */
export async function recountPeople(db: DB | Tx, topicIds?: number[]): Promise<void> {
  if (topicIds !== undefined && topicIds.length === 0) return;
  // The topic rows are taken first, in a statement of their own: a concurrent join or post to the
  // same topic then waits for this transaction, and its recount starts after this one committed
  // and counts both (PostgreSQL reads each statement as of its start; SQLite runs one writer).
  let lock = db.updateTable('article_type').set((eb) => ({ people: eb.ref('people') }));
  if (topicIds !== undefined) lock = lock.where('id', 'in', topicIds);
  await lock.execute();
  let q = db.updateTable('article_type').set({
    people: sql<number>`CASE WHEN article_type.pid = ${sql.lit(CIRCLE_PID)}
      THEN (SELECT COUNT(*) FROM user_a j WHERE j.t_id = article_type.id)
      ELSE (SELECT COUNT(DISTINCT a.user_id) FROM article a WHERE a.type_id = article_type.id AND a.deleted_date = 0) END`,
  });
  if (topicIds !== undefined) q = q.where('id', 'in', topicIds);
  await q.execute();
}

async function joinedCircles(db: DB, userId: number, limit: number): Promise<JoinedCircle[]> {
  const rows = await db
    .selectFrom('user_a as j')
    .leftJoin('article_type as t', 't.id', 'j.t_id')
    .select(['j.id', 'j.t_id', 'j.add_date', 't.id as tid', 't.img', 't.name', 't.people', 't.pid', 't.type'])
    .where('j.user_id', '=', userId)
    .orderBy('j.add_date', 'desc')
    .orderBy('j.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    t_id: r.t_id,
    add_date: r.add_date,
    article_type: r.tid === null ? null : { id: r.tid, img: r.img ?? '', name: r.name ?? '', people: r.people ?? 0, pid: r.pid ?? 0, type: r.type ?? 0 },
  }));
}

/** Joins a topic; a repeat changes nothing. */
async function joinTopic(db: DB, userId: number, topicId: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const topic = await tx.selectFrom('article_type').select('id').where('id', '=', topicId).executeTakeFirst();
    if (!topic) throw new ApiError(Status.NOT_FOUND, NO_TOPIC);
    // The unique pair makes a repeat (or two joins at once) a no-op.
    await tx
      .insertInto('user_a')
      .values({ user_id: userId, t_id: topicId, add_date: nowSec() })
      .onConflict((oc) => oc.columns(['user_id', 't_id']).doNothing())
      .execute();
    await recountPeople(tx, [topicId]);
  });
}

/** Leaves a topic: only the caller's own join goes; not joined changes nothing. */
async function leaveTopic(db: DB, userId: number, topicId: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('user_a').where('user_id', '=', userId).where('t_id', '=', topicId).execute();
    await recountPeople(tx, [topicId]);
  });
}

/** The topic id a join or leave names, refused when it is no id. */
function topicId(fields: Fields): number {
  const id = fields.optId('t_id');
  if (id === undefined || id <= 0) throw new ApiError(Status.NOT_FOUND, NO_TOPIC);
  return id;
}

const TOPIC = field('id', 'the topic or circle');

export const topicFeature: Feature = {
  name: 'article_type',
  endpoints(registry) {
    // A list of topics: one group, or the topics of one kind outside the circles.
    registry.add('index/article_type/getlist', {
      input: {
        pid: field('id', `the group: ${CIRCLE_PID} the car-model circles`),
        type: field('id', 'with no `pid`, the kind of post the topics serve'),
        page_size: PAGE_SIZE_FIELD,
      },
      async handler(ctx) {
        const f = ctx.fields;
        return ok(await topicList(ctx.db, { pid: f.optId('pid'), type: f.optId('type') }, pageSize(f, 1000), caller(ctx)));
      },
    });

    // The id of the topic of exactly that name.
    registry.add('index/article_type/checkarticletype', {
      input: { name: field('text', 'the topic name') },
      async handler(ctx) {
        const id = await topicIdByName(ctx.db, ctx.fields.str('name'));
        if (id === null) throw new ApiError(Status.NOT_FOUND, NO_TOPIC);
        return ok(id);
      },
    });

    // The Discover strips: the leading topics and circles.
    registry.add('index/article/gettypeandcircle', {
      async handler(ctx) {
        return ok(await typeAndCircle(ctx.db));
      },
    });

    // The circles the caller has joined.
    registry.add('index/user_a/getlist', {
      async handler(ctx) {
        return ok(await joinedCircles(ctx.db, caller(ctx), 1000));
      },
    });

    // Joins a topic or circle.
    registry.add('index/user_a/add', {
      input: { t_id: TOPIC },
      async handler(ctx) {
        await joinTopic(ctx.db, caller(ctx), topicId(ctx.fields));
        return ok();
      },
    });

    // Leaves a topic or circle.
    registry.add('index/user_a/delete', {
      input: { t_id: TOPIC },
      async handler(ctx) {
        await leaveTopic(ctx.db, caller(ctx), topicId(ctx.fields));
        return ok();
      },
    });
  },
};
