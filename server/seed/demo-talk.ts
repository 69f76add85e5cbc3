// Demo talk on the demo posts: comments with their replies, answers to the demo questions, likes
// of posts and of comments, and a few card posts of the operator. Written once, after the base
// demo content whose users and posts it talks about; a marker row of its own says it is there.
import type { DB, Tx } from '../db/index.js';
import { nowSec } from '../db/index.js';
import type { Settings } from '../settings.js';

/**
 * Committed together with the talk it stands for. That matters here because the like and comment
 * counts are increments, and a repeated run would raise them a second time.
 */
const DEMO_TALK_MARKER = 'demo_talk';

interface DemoReply {
  /** Index into the demo users. */
  author: number;
  content: string;
  /**
   * A reply needs a smaller number than its comment, or it would be dated before it: the first
   * comment has 90, its replies 80 and 60.
   */
  minutesAgo: number;
}

/**
 * Replies are plain DemoReply entries, so the talk is one level deep and only top-level comments
 * carry likes.
 */
interface DemoComment extends DemoReply {
  replies?: DemoReply[];
  /** Demo users who like the comment. */
  likedBy?: number[];
}

interface DemoTalk {
  /** The demo post, by its title. */
  title: string;
  comments: DemoComment[];
  /** Demo users who like the post. */
  likedBy: number[];
}

/**
 * A title has to match the demo post's, because that is how the post is found. The user indices go
 * up to 3, so seedDemoTalk needs at least four phones.
 */
export const DEMO_TALK: DemoTalk[] = [
  {
    title: '周末去东钱湖兜风',
    comments: [
      {
        author: 1,
        content: '湖边那家农家乐的鱼头很好吃，下次可以试试。',
        minutesAgo: 90,
        replies: [
          { author: 0, content: '好的，下次去尝尝！', minutesAgo: 80 },
          { author: 3, content: '同推荐，记得提前订位。', minutesAgo: 60 },
        ],
        likedBy: [0, 2],
      },
      { author: 3, content: '早上去人少，拍照也好看。', minutesAgo: 50 },
    ],
    likedBy: [1, 3],
  },
  {
    title: '日落时分的环岛公路',
    comments: [
      {
        author: 0,
        content: '照片拍得真好，是哪一段路？',
        minutesAgo: 240,
        replies: [{ author: 1, content: '朱家尖那一段，傍晚最美。', minutesAgo: 210 }],
        likedBy: [1],
      },
      { author: 3, content: '周末也想去，路况怎么样？', minutesAgo: 120 },
    ],
    likedBy: [0, 3],
  },
  {
    title: '新车第一次精洗',
    comments: [
      {
        author: 1,
        content: '镀晶能保持多久？',
        minutesAgo: 400,
        replies: [{ author: 2, content: '店里说半年左右，看洗车的次数。', minutesAgo: 380 }],
      },
    ],
    likedBy: [0, 1],
  },
  {
    title: '山里露营两天一夜',
    comments: [{ author: 0, content: '营地叫什么名字？想带孩子去。', minutesAgo: 600 }],
    likedBy: [1, 2],
  },
  {
    title: '冬天轮胎气压要调高吗？',
    comments: [
      {
        author: 0,
        content: '冷胎时按车门边贴的标准值打就行，天冷可以比标准高0.1到0.2。',
        minutesAgo: 1500,
        replies: [{ author: 1, content: '明白了，谢谢！', minutesAgo: 1450 }],
        likedBy: [1],
      },
      { author: 3, content: '很多加油站都有免费打气的地方，顺手就能调。', minutesAgo: 1300 },
    ],
    likedBy: [0],
  },
  {
    title: '第一次保养去4S店还是车店？',
    comments: [{ author: 3, content: '只要用符合标准的机油和滤芯、留好单据，质保一般不受影响。', minutesAgo: 3000 }],
    likedBy: [],
  },
];

/** Card posts of the operator, for the card-post list. */
export const DEMO_POST_CARDS: Array<{ title: string; content: string; hoursAgo: number }> = [
  { title: '新用户洗车五折', content: '注册后首次在合作车店洗车，凭卡券享五折。', hoursAgo: 6 },
  { title: '冬季车况免费检测', content: '轮胎、电瓶、防冻液一次查清，合作车店可预约。', hoursAgo: 30 },
  { title: '车友自驾活动报名', content: '本月最后一个周末，东钱湖环湖自驾，名额有限。', hoursAgo: 72 },
];

/**
 * Adds one comment or reply and raises the post's counter with it. `parent` is 0 for a comment and
 * the comment's id for a reply. Replies count too, so the first post, with two comments and two
 * replies, gains 4.
 */
async function comment(tx: Tx, postId: number, userId: number, parent: number, content: string, date: number): Promise<number> {
  const row = await tx.insertInto('article_content').values({ article_id: postId, user_id: userId, content_id: parent, content, add_date: date }).returning('id').executeTakeFirstOrThrow();
  await tx
    .updateTable('article')
    .set('content_number', (eb) => eb('content_number', '+', 1))
    .where('id', '=', postId)
    .execute();
  return row.id;
}

export async function seedDemoTalk(db: DB, _settings: Settings, phones: string[]): Promise<void> {
  if (await db.selectFrom('config').select('config_name').where('config_name', '=', DEMO_TALK_MARKER).executeTakeFirst()) return;
  const ids: number[] = [];
  for (const phone of phones) {
    const u = await db.selectFrom('user').select('id').where('phone', '=', phone).executeTakeFirst();
    // Without its users there is nobody to talk; a later start tries again.
    if (!u) return;
    ids.push(u.id);
  }
  const now = nowSec();
  await db.transaction().execute(async (tx) => {
    for (const talk of DEMO_TALK) {
      // Another user's post may have the same title, so the search is limited to the demo users'
      // posts that are not deleted, and the lowest id wins.
      const post = await tx.selectFrom('article').select('id').where('title', '=', talk.title).where('user_id', 'in', ids).where('deleted_date', '=', 0).orderBy('id').executeTakeFirst();
      // A post that was deleted or renamed loses only its own talk; the remaining posts still get
      // theirs.
      if (!post) continue;
      for (const c of talk.comments) {
        // Inserted before its replies, which need its id. 90 minutes become 5400 seconds before
        // now.
        const id = await comment(tx, post.id, ids[c.author]!, 0, c.content, now - c.minutesAgo * 60);
        for (const r of c.replies ?? []) await comment(tx, post.id, ids[r.author]!, id, r.content, now - r.minutesAgo * 60);
        for (const u of c.likedBy ?? []) {
          // One table holds both kinds of like: a like of a comment has `article_id` 0, a like of
          // a post has `content_id` 0.
          await tx.insertInto('article_good').values({ user_id: ids[u]!, article_id: 0, content_id: id, add_date: now }).execute();
          await tx
            .updateTable('article_content')
            .set('good', (eb) => eb('good', '+', 1))
            .where('id', '=', id)
            .execute();
        }
      }
      // Spaces the likes ten minutes apart, with the last listed user the most recent: two likes
      // are dated 1200 and 600 seconds before now.
      for (const [i, u] of talk.likedBy.entries()) {
        await tx
          .insertInto('article_good')
          .values({ user_id: ids[u]!, article_id: post.id, content_id: 0, add_date: now - (talk.likedBy.length - i) * 600 })
          .execute();
        await tx
          .updateTable('article')
          .set('good', (eb) => eb('good', '+', 1))
          .where('id', '=', post.id)
          .execute();
      }
    }
    // These do not depend on the demo posts and are written even if none of them was found.
    for (const card of DEMO_POST_CARDS) {
      await tx.insertInto('post_card').values({ title: card.title, content: card.content, img: '', add_date: now - card.hoursAgo * 3600, enabled: 1 }).execute();
    }
    await tx.insertInto('config').values({ config_name: DEMO_TALK_MARKER, value: String(now), public: 0 }).execute();
  });
}
