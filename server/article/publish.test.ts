/*
 * Starts one test server with two signed-in users, `me` and `other`, and publishes posts over HTTP
 * as the composer would. Each publishing case varies a complete valid form, then checks the
 * answer, the stored row or the feed, so a fault in saving shows apart from one in listing. The
 * server, both tokens and the topic ids are shared by all cases and set before the first one.
 * Posts and memberships stay from case to case, so the checks look for one id or compare counts
 * before and after.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API_BASE } from '../http/app.js';
import { startTestServer, type TestServer } from '../testing.js';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4AWI6Y2z8HwAAAP//Qx5q/QAAAAZJREFUAwAFPQI0vo17qAAAAABJRU5ErkJggg==', 'base64');
/**
 * The smallest header that names the type: a 20-byte `ftyp` box (4 length, 4 type, 4 brand, 4
 * minor version, 4 compatible brand). The other 44 bytes stay zero, so it holds no playable video.
 */
const MP4 = (() => {
  const b = Buffer.alloc(64);
  b.writeUInt32BE(20, 0);
  b.write('ftypisom', 4, 'latin1');
  b.write('isom', 16, 'latin1');
  return b;
})();

let s: TestServer;
let me = '';
let other = '';
let myId = 0;
/**
 * Filled in `beforeAll`. Tables given to `it.each` are built earlier, when cases are collected, so
 * they carry a key of this record and the case looks up the id as it runs.
 */
const topic: Record<string, number> = {};

/**
 * The token travels as a form field here. The status is checked inside, so a failed upload stops
 * the case at its source instead of passing a bad address on to publishing.
 */
async function upload(token: string, body: Buffer, name: string): Promise<string> {
  const form = new FormData();
  form.append('token', token);
  form.append('img', new Blob([new Uint8Array(body)]), name);
  const res = await fetch(`${s.url}${API_BASE}index/img/upload`, { method: 'POST', body: form });
  const answer = (await res.json()) as { status: number; data: string };
  expect(answer.status).toBe(1001);
  return answer.data;
}
const pictures = async (token: string, n: number) => {
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(await upload(token, PNG, 'a.png'));
  return out;
};

/** What the composer sends, in its order; `over` replaces or adds keys. */
const composed = (over: Record<string, string> = {}) => ({
  lng: '121.5',
  lat: '29.9',
  article_type: '请选择话题',
  type: '1',
  content: '正文',
  title: '标题',
  img: '',
  is_pass: '1',
  p: '浙江省',
  c: '宁波市',
  d: '鄞州区',
  ...over,
});
/**
 * Gives the answer's body, whose `status` is the service's own code. The default token replaces
 * only a missing argument: an empty string stays empty, which the signed-out case needs.
 */
const publish = async (form: Record<string, string>, token = me) => (await s.post('index/Article/add', form, token)).body;
/**
 * Throws when no row has the id, so a refused publish, whose `data` is null, cannot pass as
 * stored.
 */
const stored = (id: number) => s.deps.db.selectFrom('article').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const people = async (id: number) => (await s.deps.db.selectFrom('article_type').select('people').where('id', '=', id).executeTakeFirstOrThrow()).people;
/** The ids a feed lists for the keys its screen sends. */
const feedIds = async (keys: Record<string, string | number>) => {
  // The caller's keys are spread last and may replace the page size. The list is read as `me`,
  // whoever wrote the post.
  const r = await s.post('index/Article/getList/p/1', { page_size: 100, ...keys }, me);
  return (r.body.data as Array<{ id: number }>).map((p) => p.id);
};

beforeAll(async () => {
  s = await startTestServer({ RATE_LIMITS: '0' });
  me = await s.signIn('13500000021');
  other = await s.signIn('13500000022');
  const db = s.deps.db;
  myId = (await db.selectFrom('user').select('id').where('phone', '=', '13500000021').executeTakeFirstOrThrow()).id;
  // The name alone is not enough: a topic with pid 0 is added below under the name of a circle,
  // and pid 2 picks the circle.
  const circle = async (name: string) => (await db.selectFrom('article_type').select('id').where('name', '=', name).where('pid', '=', 2).executeTakeFirstOrThrow()).id;
  topic.a4l = await circle('奥迪A4L');
  topic.modelY = await circle('Model Y');
  topic.bmw3 = await circle('宝马3系');
  // A Discover topic that shares its name with a circle.
  topic.bmw3Topic = (await db.insertInto('article_type').values({ name: '宝马3系', pid: 0, type: 1 }).returning('id').executeTakeFirstOrThrow()).id;
  topic.question = (await db.selectFrom('article_type').select('id').where('name', '=', '新手提问').where('type', '=', 3).executeTakeFirstOrThrow()).id;
  topic.discover = (await db.selectFrom('article_type').select('id').where('name', '=', '自驾游').where('type', '=', 1).executeTakeFirstOrThrow()).id;
});
// Each case starts with a fresh hourly allowance; the cap has its own case.
beforeEach(async () => {
  // Clears the counters of every user, but no posts.
  await s.deps.db.deleteFrom('rate_counter').execute();
});
afterAll(async () => {
  // `s` is still unset if the server failed to start; the optional call keeps that first error
  // from being joined by a second one here.
  await s?.stop();
});

describe('index/Article/add', () => {
  it.each([
    ['a post', { type: '1' }, 1],
    ['a question', { type: '3' }, 3],
    ['a violation report', { type: '4' }, 4],
    ['an unknown kind', { type: '5' }, 1],
    ['a kind the circle never had', { type: 'undefined' }, 1],
    ['no kind at all', { type: '' }, 1],
  ])('files %s by its kind', async (_label, over, kind) => {
    const r = await publish(composed(over));
    expect(r.status).toBe(1001);
    const row = await stored(r.data);
    // The type id is 0 because the default form sends the topic placeholder.
    expect([row.type, row.user_id, row.type_id, row.add_date > 0]).toEqual([kind, myId, 0, true]);
    expect(await feedIds({ type: kind })).toContain(r.data);
  });

  // The last column is the pid stored with the post, not merely the one sent: an unknown name sent
  // with pid 2 is stored with 0. For the shared name, pid 2 selects the circle, and leaving it out
  // selects the topic.
  it.each([
    ['a circle with pid 2', { article_type: '宝马3系', pid: '2' }, 'bmw3', 2],
    ['a circle without pid 2', { article_type: 'Model Y' }, 'modelY', 0],
    ['a topic sharing a circle name, without pid 2', { article_type: '宝马3系' }, 'bmw3Topic', 0],
    ['a question category', { article_type: '新手提问', type: '3' }, 'question', 0],
    ['a Discover topic', { article_type: '自驾游' }, 'discover', 0],
    ['the placeholder', { article_type: '请选择话题' }, null, 0],
    ['an unknown name', { article_type: '没有这个话题', pid: '2' }, null, 0],
  ] as const)('files a post under %s', async (_label, over, key, pid) => {
    const r = await publish(composed(over));
    expect(r.status).toBe(1001);
    const row = await stored(r.data);
    const want = key === null ? 0 : topic[key]!;
    expect([row.type_id, row.pid]).toEqual([want, pid]);
    // Type id 0 means no topic, and the feed filters only by ids above 0. The row's own kind is
    // sent because a question category lists posts of kind 3.
    if (want !== 0) expect(await feedIds({ type: row.type, type_id: want })).toContain(r.data);
  });

  it('recounts the authors of a topic, but a circle counts its members', async () => {
    await s.post('index/user_a/add', { t_id: topic.a4l! }, other);
    expect(await people(topic.a4l!)).toBe(1);
    // The author here is `me`, while the one member is `other`, so adding one for the post would
    // give 2.
    expect((await publish(composed({ article_type: '奥迪A4L', pid: '2' }))).status).toBe(1001);
    expect(await people(topic.a4l!)).toBe(1);

    // Read first because an earlier case already published to this topic as `me`. The two posts by
    // `other` then raise the count by one, since an author counts once.
    const before = await people(topic.discover!);
    expect((await publish(composed({ article_type: '自驾游' }), other)).status).toBe(1001);
    expect((await publish(composed({ article_type: '自驾游' }), other)).status).toBe(1001);
    expect(await people(topic.discover!)).toBe(before + 1);
  });

  it('takes own pictures, or an own cover and video, and nothing else', async () => {
    const mine = await pictures(me, 10);
    const video = await upload(me, MP4, 'v.mp4');
    const theirs = await upload(other, PNG, 'a.png');
    const theirVideo = await upload(other, MP4, 'v.mp4');
    const path = new URL(mine[0]!).pathname;
    // The accepted shapes are one to nine pictures, or a picture followed by a video. A trailing
    // comma leaves an empty second entry, which refuses the whole list.
    const cases: Array<[string, string, boolean]> = [
      ['nine pictures', mine.slice(0, 9).join(','), true],
      ['one picture by its path', path, true],
      ['a picture and its video', `${mine[0]},${video}`, true],
      ['ten pictures', mine.join(','), false],
      ['a video and then a picture', `${video},${mine[0]}`, false],
      ['a video alone', video, false],
      ["another user's picture", theirs, false],
      ["another user's video", `${mine[0]},${theirVideo}`, false],
      ['an outside address', 'https://elsewhere.example/a.png', false],
      ['an empty entry', `${mine[0]},`, false],
      ['two videos', `${video},${video}`, false],
    ];
    for (const [label, img, accepted] of cases) {
      const r = await publish(composed({ img }));
      // The label sits on both sides so that a failure names its case inside the loop.
      expect([label, r.status, r.msg]).toEqual([label, accepted ? 1001 : 1002, accepted ? '成功' : '图片地址无效']);
      if (accepted) expect((await stored(r.data)).img).toBe(img);
    }
  });

  // A bad position does not refuse the post; it is stored as two empty texts. `1e2` would convert
  // to 100 in JavaScript, yet it is not kept, so the form of the text counts too.
  it.each([
    ['one-decimal texts', { lng: '121.5', lat: '29.9' }, ['121.5', '29.9']],
    ['texts that are no number', { lng: 'abc', lat: '1e2' }, ['', '']],
    ['numbers off the globe', { lng: '181.0', lat: '-90.5' }, ['', '']],
    ['nothing', { lng: '', lat: '' }, ['', '']],
  ])('keeps positions of %s as %j', async (_label, over, want) => {
    const r = await publish(composed(over));
    const row = await stored(r.data);
    expect([row.lng, row.lat]).toEqual(want);
  });

  it('keeps the place names as sent, "undefined" included, and the quick-pay switch', async () => {
    const r = await publish(composed({ p: 'undefined', c: 'undefined', d: 'undefined', is_pass: '0' }));
    const row = await stored(r.data);
    expect([row.p, row.c, row.d, row.is_pass]).toEqual(['undefined', 'undefined', 'undefined', 0]);
  });

  // With both texts empty, the message about the content wins. The long texts are each one
  // character past their limit: 1001, 101 and 51.
  it.each([
    [{ content: '', title: '' }, '请输入内容'],
    [{ title: '' }, '请输入标题'],
    [{ content: '字'.repeat(1001) }, '内容不能超过1000字'],
    [{ title: '字'.repeat(101) }, '标题不能超过100字'],
    [{ d: '区'.repeat(51) }, '参数错误'],
  ])('refuses %j', async (over, msg) => {
    const count = async () => (await s.deps.db.selectFrom('article').select('id').execute()).length;
    const before = await count();
    expect(await publish(composed(over))).toEqual({ status: 1002, msg, data: null });
    expect(await count()).toBe(before);
  });

  it('accepts the longest texts', async () => {
    // Exactly at the limits refused above at 101 and 1001. These characters take three bytes each
    // in UTF-8, so the limit counts characters, not bytes.
    expect((await publish(composed({ title: '题'.repeat(100), content: '文'.repeat(1000) }))).status).toBe(1001);
  });

  // Uses a new author. If the refused first post counted, the twentieth in the loop would already
  // answer 1006; the last line shows that one author's full allowance leaves another's open.
  it('takes at most 20 posts an hour from one author, refused ones not counted', async () => {
    const t = await s.signIn('13500000023');
    expect((await publish(composed({ title: '' }), t)).status).toBe(1002);
    for (let i = 0; i < 20; i++) expect((await publish(composed(), t)).status).toBe(1001);
    expect((await publish(composed(), t)).status).toBe(1006);
    expect((await publish(composed(), me)).status).toBe(1001);
  });

  it('needs a signed-in author', async () => {
    expect((await publish(composed(), '')).status).toBe(9012);
  });
});
