/*
 * Drives the post-detail endpoints over HTTP against one running server, then reads the stored
 * counters straight from the database to see that each answer matches its rows. Accounts come from
 * a real sign-in, while posts are inserted directly so that a test can choose their state.
 * Comments and likes go through the endpoints, since their side effects are what is measured. The
 * server, its database and the phone counter are shared by the whole run and nothing is cleared
 * between tests, so each test builds its own accounts and posts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSec } from '../db/index.js';
import { startTestServer, type TestServer } from '../testing.js';
import { move } from '../wallet/ledger.js';

let s: TestServer;
/**
 * Raised before each sign-in and padded to eight digits: the first account gets 15600000001, the
 * second 15600000002. A repeated number would break tests that need distinct users.
 */
let phones = 0;

interface Account {
  id: number;
  token: string;
}

async function account(): Promise<Account> {
  const token = await s.signIn(`156${String(++phones).padStart(8, '0')}`);
  return { id: (await s.post('index/user/getUserInfo', {}, token)).body.data.id, token };
}

/**
 * Defaults to a live post with `is_pass` 1. `fields` is spread last, so a caller's value wins, as
 * with the deleted posts and the question that has `is_pass` 0.
 */
async function post(author: Account, fields: { is_pass?: number; deleted_date?: number; type?: number } = {}): Promise<number> {
  const row = await s.deps.db
    .insertInto('article')
    .values({ user_id: author.id, title: '标题', content: '内容', add_date: nowSec(), is_pass: 1, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Reads the row without a `deleted_date` condition, so it also works for a taken-down post, which
 * the endpoints refuse to show.
 */
const stored = (id: number) => s.deps.db.selectFrom('article').select(['content_number', 'good']).where('id', '=', id).executeTakeFirstOrThrow();
const commentGood = async (id: number) => (await s.deps.db.selectFrom('article_content').select('good').where('id', '=', id).executeTakeFirstOrThrow()).good;
const say = (who: Account, fields: Record<string, string | number>) => s.post('index/Article_content/add', fields, who.token);
const like = (who: Account, fields: Record<string, string | number>) => s.post('index/Article_good/add', fields, who.token);

beforeAll(async () => {
  // The hourly comment cap holds under this setting too, because the handler asks
  // `limiter.always`; the test of 30 comments depends on that.
  s = await startTestServer({ RATE_LIMITS: '0' });
});
afterAll(() => s.stop());

describe('post detail', () => {
  it('answers a live post with its author and counters, and a deleted or unknown one with 1004', async () => {
    const [author, viewer] = [await account(), await account()];
    const live = await post(author);
    const detail = (await s.post('index/Article/getDetail', { id: live }, viewer.token)).body;
    expect(detail).toMatchObject({ status: 1001, data: { id: live, user_id: author.id, user: { id: author.id }, is_attention: 0, content_number: 0, good: 0, quick_number: 0 } });
    // `postDetail` refuses an undefined id with the same error as a row it cannot find, so
    // unreadable ids and deleted posts must give identical answers.
    for (const id of [await post(author, { deleted_date: nowSec() }), 99999999, 'abc', '']) {
      expect((await s.post('index/Article/getDetail', { id }, viewer.token)).body).toEqual({ status: 1004, msg: '内容不存在', data: null });
    }
  });
});

describe('comments and replies', () => {
  it('takes comments and replies by the rules, counting each one on the post', async () => {
    const [author, a, b] = [await account(), await account(), await account()];
    const p = await post(author);
    const other = await post(author);
    const gone = await post(author, { deleted_date: nowSec() });
    // A real top-level comment on another live post, so the refusal below can only come from the
    // `article_id` condition in `addComment`.
    const otherComment = (await say(a, { content: '别处', article_id: other })).body.data as number;
    const top = (await say(a, { content: '  第一条  ', article_id: p })).body.data as number;
    expect(await stored(p)).toMatchObject({ content_number: 1 });
    const reply = (await say(b, { content: '回复', content_id: top, article_id: p })).body.data as number;
    expect(await stored(p)).toMatchObject({ content_number: 2 });

    // The last column is the post's `content_number` after the case, so the order matters. It
    // starts at 2 (`top` and `reply`), stays there through every refusal, and reaches 3 and 4 with
    // the two accepted texts of exactly 1000 characters.
    const cases: Array<[string, Record<string, string | number>, number, string, number]> = [
      ['a reply to a reply', { content: '套娃', content_id: reply, article_id: p }, 1002, '评论不存在', 2],
      ["a reply naming another post's comment", { content: '串门', content_id: otherComment, article_id: p }, 1002, '评论不存在', 2],
      ['a reply to an unknown comment', { content: '无', content_id: 99999999, article_id: p }, 1002, '评论不存在', 2],
      ['a blank text', { content: '   ', article_id: p }, 1002, '请输入评论内容', 2],
      ['an empty text', { content: '', article_id: p }, 1002, '请输入评论内容', 2],
      ['a comment on a deleted post', { content: '晚了', article_id: gone }, 1004, '内容不存在', 2],
      ['a comment on an unknown post', { content: '无', article_id: 99999999 }, 1004, '内容不存在', 2],
      ['1000 characters', { content: '字'.repeat(1000), article_id: p }, 1001, '成功', 3],
      ['1001 characters', { content: '字'.repeat(1001), article_id: p }, 1002, '评论内容不能超过1000字', 3],
      ['a reply in 1000 characters', { content: 'r'.repeat(1000), content_id: top, article_id: p }, 1001, '成功', 4],
    ];
    for (const [label, fields, status, msg, count] of cases) {
      // Everything here is sent by `a`, whose hourly allowance is spent before `addComment` looks
      // at the post or parent. Texts refused by `commentText` cost nothing, which leaves nine
      // spent with the two comments above, well under 30. Many more cases would need another
      // account.
      const body = (await say(a, fields)).body;
      // The label sits on both sides so that a failed comparison names its case.
      expect({ label, status: body.status, msg: body.msg }).toEqual({ label, status, msg });
      expect({ label, ...(await stored(p)) }).toMatchObject({ label, content_number: count });
    }
    expect(await stored(gone)).toMatchObject({ content_number: 0 });
    // Four rows are `top`, `reply` and the two accepted long texts, so no refusal left a row
    // behind. `other` is left out because it rightly holds `otherComment`.
    const stray = await s.deps.db.selectFrom('article_content').select('id').where('article_id', 'in', [p, gone]).execute();
    expect(stray).toHaveLength(4);
  });

  it('lists top-level comments newest first, each with its replies oldest first, and nothing of a deleted post', async () => {
    const [author, a, b] = [await account(), await account(), await account()];
    const p = await post(author);
    const first = (await say(a, { content: '一', article_id: p })).body.data as number;
    const second = (await say(b, { content: '二', article_id: p })).body.data as number;
    // Same second for all of them: the order still follows the writing.
    await say(b, { content: '一之一', content_id: first, article_id: p });
    await say(a, { content: '一之二', content_id: first, article_id: p });
    const list = (await s.post('index/Article_content/getList', { article_id: p }, a.token)).body;
    expect(list.status).toBe(1001);
    // With equal `add_date` values the descending id decides, which puts `second` ahead of
    // `first`.
    expect(list.data.map((c: { id: number }) => c.id)).toEqual([second, first]);
    const [, one] = list.data;
    expect(one).toMatchObject({ id: first, article_id: p, user_id: a.id, user: { id: a.id }, content: '一', good: 0 });
    expect(one.article_content.map((r: { content: string; user_id: number }) => [r.content, r.user_id])).toEqual([
      ['一之一', b.id],
      ['一之二', a.id],
    ]);
    // An exact key list, so a further user column reaching the answer fails here.
    expect(Object.keys(one.article_content[0].user).sort()).toEqual(['id', 'jg_username', 'sex', 'userimg', 'username']);
    // Only the post is marked; its comment rows remain. The list is refused because `livePost`
    // runs before any comment is read.
    await s.deps.db.updateTable('article').set({ deleted_date: nowSec() }).where('id', '=', p).execute();
    expect((await s.post('index/Article_content/getList', { article_id: p }, a.token)).body).toEqual({ status: 1004, msg: '内容不存在', data: null });
  });

  it('takes at most 30 comments an hour from one user', async () => {
    const [author, a] = [await account(), await account()];
    const p = await post(author);
    for (let i = 0; i < 30; i++) expect((await say(a, { content: `第${i}条`, article_id: p })).body.status).toBe(1001);
    // The 31st is stopped before the transaction opens, so the counter stays at 30.
    expect((await say(a, { content: '再来', article_id: p })).body.status).toBe(1006);
    expect(await stored(p)).toMatchObject({ content_number: 30 });
  });
});

describe('likes', () => {
  it('likes a post once, refusing the repeat, and a comment without touching the post', async () => {
    const [author, a] = [await account(), await account()];
    const p = await post(author);
    const c = (await say(author, { content: '楼主', article_id: p })).body.data as number;
    expect((await like(a, { article_id: p })).body).toMatchObject({ status: 1001 });
    expect((await like(a, { article_id: p })).body).toEqual({ status: 1005, msg: '您已点过赞', data: null });
    expect(await stored(p)).toMatchObject({ good: 1 });
    // A comment like is stored with `article_id` 0, so it does not collide with the same user's
    // like of the post.
    expect((await like(a, { content_id: c })).body.status).toBe(1001);
    expect((await like(a, { content_id: c })).body).toMatchObject({ status: 1005, msg: '您已点过赞' });
    expect(await commentGood(c)).toBe(1);
    expect(await stored(p)).toMatchObject({ good: 1 });
    // Liking an unknown comment answers 1004, whereas replying to one answers 1002.
    expect((await like(a, { content_id: 99999999 })).body.status).toBe(1004);
    expect((await like(a, { article_id: await post(author, { deleted_date: nowSec() }) })).body).toMatchObject({ status: 1004, msg: '内容不存在' });
  });

  it('counts one of two likes sent at once', async () => {
    const [author, a] = [await account(), await account()];
    const p = await post(author);
    const c = (await say(author, { content: '楼主', article_id: p })).body.data as number;
    for (const [fields, count] of [
      [{ article_id: p }, async () => (await stored(p)).good],
      [{ content_id: c }, () => commentGood(c)],
    ] as const) {
      // Both requests are in flight together and either may win, hence the sorted statuses. The
      // unique key on user, post and comment lets one insert through; the other gets no row back
      // and throws before counting.
      const answers = await Promise.all([like(a, fields), like(a, fields)]);
      expect(answers.map((r) => r.body.status).sort()).toEqual([1001, 1005]);
      expect(await count()).toBe(1);
    }
    // One row for the post and one for the comment, so neither losing request stored anything.
    expect(await s.deps.db.selectFrom('article_good').select('id').where('user_id', '=', a.id).execute()).toHaveLength(2);
    expect(await stored(p)).toMatchObject({ good: 1 });
  });

  it('lists the likes of the post itself, newest first, with their users', async () => {
    const [author, a, b] = [await account(), await account(), await account()];
    const p = await post(author);
    const c = (await say(author, { content: '楼主', article_id: p })).body.data as number;
    await like(a, { article_id: p });
    await like(b, { article_id: p });
    // Must stay out of the list below, which asks for the post's id and `content_id` 0.
    await like(author, { content_id: c });
    const list = (await s.post('index/Article_good/getList', { article_id: p }, a.token)).body;
    expect(list.data.map((g: { user_id: number }) => g.user_id)).toEqual([b.id, a.id]);
    expect(list.data[0]).toMatchObject({ user: { id: b.id }, add_date: expect.any(Number) });
  });
});

describe('quick-pays of a post', () => {
  it('lists the payers newest first and never what they paid', async () => {
    const [author, a, b] = [await account(), await account(), await account()];
    const amount = (await s.deps.db.insertInto('config_quick').values({ value: 200, real: 190, sort: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    await s.deps.db.transaction().execute(async (tx) => {
      // Gives each payer 1000 cents through the ledger before either quick-pays.
      for (const u of [a, b]) await move(tx, [{ user: u.id, balance: 'money', cents: 1000, reason: 'topup' }]);
    });
    const p = await post(author);
    for (const u of [a, b]) expect((await s.post('index/Article_quick/add', { article_id: p, quick_id: amount }, u.token)).body.status).toBe(1001);
    const list = (await s.post('index/Article_quick/getList', { article_id: p }, a.token)).body;
    expect(list.data.map((q: { user_id: number }) => q.user_id)).toEqual([b.id, a.id]);
    for (const row of list.data) expect(Object.keys(row).sort()).toEqual(['add_date', 'user', 'user_id']);
    // Searches the whole serialised answer, so an amount nested inside `user` would be caught as
    // well.
    expect(JSON.stringify(list.data)).not.toMatch(/"(value|real|money)"/);

    // A question whose asker turned quick-pay off is offered the button anyway; the asker's choice wins.
    const question = await post(author, { type: 3, is_pass: 0 });
    expect((await s.post('index/Article_quick/add', { article_id: question, quick_id: amount }, a.token)).body).toEqual({ status: 1003, msg: '作者未开启快付', data: null });
  });
});

describe('card posts', () => {
  it('lists the enabled ones to anybody, newest first, ten to a page', async () => {
    const now = nowSec();
    // Dates fall as ids rise: card 0 is the newest but has the lowest id. Sorting by id alone
    // would therefore fail.
    for (let i = 0; i < 12; i++) await s.deps.db.insertInto('post_card').values({ title: `卡${i}`, img: '', content: '', add_date: now - i, enabled: 1 }).execute();
    // Dated after all the others, so it would head the first page if the `enabled` condition were
    // lost.
    await s.deps.db.insertInto('post_card').values({ title: '下架', img: '', content: '', add_date: now + 10, enabled: 0 }).execute();
    const first = (await s.post('index/post_card/getListPublic', {})).body;
    // `page` is the last page, not the current one: 12 enabled cards at 10 a page round up to 2.
    // Enabled cards added by another test would upset this.
    expect(first).toMatchObject({ status: 1001, page: 2 });
    expect(first.data.map((c: { title: string }) => c.title)).toEqual(Array.from({ length: 10 }, (_, i) => `卡${i}`));
    expect(Object.keys(first.data[0]).sort()).toEqual(['add_date', 'content', 'id', 'img', 'title']);
    // Page 2 skips (2 - 1) * 10 rows, leaving the last two of the twelve.
    const second = (await s.post('index/post_card/getListPublic/p/2', {})).body;
    expect(second.data.map((c: { title: string }) => c.title)).toEqual(['卡10', '卡11']);
  });
});
