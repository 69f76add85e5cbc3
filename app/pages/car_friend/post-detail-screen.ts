/**
 * What the post detail and the question detail have alike: the fields they start with, what
 * their load reads, a like (of the post or of a comment), the comment input bar's target, and
 * sending a comment or reply. Each send waits for its answer before another can go, and a
 * success reloads the screen.
 */
import { ajax } from '@/tesmira/newcor';
import { isOk } from '@/platform/status';
import { toastRefusal } from '@/tesmira/refusal';
import { showToast } from '@/platform/ui';
import { signedInId } from '@/platform/userinfo';
import { feedPreview, loadQuickAmounts } from '@/components/feed/feed-screen';
import type { Comment } from '@/components/comment/comments';
import { emptyPost, preparePost, type DetailPost } from '@/components/post/post';
import { panelFields } from '@/pages/kuaifu/panels';
import type { QuickAmount } from '@/components/feed/quick';
import { commentForm, newestLoad, oneAtATime, tapBar, type BarTarget, type InputBar } from './post-detail';

type OneAtATime = ReturnType<typeof oneAtATime>;

const BOX_HEIGHT = 'height:300px';

/** The fields both details start with; each screen adds its title, tabs and own lists. */
export function detailFields() {
  return {
    goodid: 0 as number | string,
    userid: 0 as number | string,
    ppitem: emptyPost() as DetailPost,
    pinglunlist: [] as Comment[],
    ...panelFields(),
    loading: true,
    currentIndex: 0,
    showmessage: false,
    isson: true,
    sonid: 0 as number | string,
    aid: 0 as number | string,
    content: '',
    winheight: BOX_HEIGHT,
    winheight2: BOX_HEIGHT,
    sendingComment: false,
    // Which load is the newest, and one like and one comment on their way at most.
    loads: newestLoad(),
    likeSend: oneAtATime(),
    commentSend: oneAtATime(),
    previewGuard: feedPreview(),
  };
}

/** The load's own part: who is signed in, which post (`id` of the query), the boxes' height. */
export function readDetailQuery(s: { userid: number | string; goodid: number | string; winheight: string; winheight2: string }, query: Record<string, string>): void {
  s.userid = signedInId();
  s.goodid = query.id ?? 0;
  s.winheight = BOX_HEIGHT;
  s.winheight2 = BOX_HEIGHT;
}

/** The fields and the reload a detail screen has for likes and comments. */
export interface DetailScreen extends InputBar {
  goodid: number | string;
  ppitem: DetailPost;
  content: string;
  sendingComment: boolean;
  likeSend: OneAtATime;
  commentSend: OneAtATime;
  getdata(): void;
}

/**
 * The two requests of every load of either detail: the quick-pay amounts (any answer lifts the
 * cover, the report of a request that got none included) and the post. `fresh` drops an answer
 * of a load that is no longer the newest; a post answer without a post keeps what is shown.
 */
export function loadPostAndAmounts(s: { goodid: number | string; ppitem: DetailPost; items: QuickAmount[]; loading: boolean }, fresh: () => boolean): void {
  loadQuickAmounts(
    (items) => {
      s.items = items;
    },
    {
      answered: () => {
        s.loading = false;
      },
      fresh,
    },
  );
  ajax('index/Article/getDetail', { id: s.goodid }, (res) => {
    if (!fresh()) return;
    const post = preparePost(res.data?.data);
    if (post) s.ppitem = post;
  });
}

/** A like of the post (`article_id`) or of a comment (`content_id`). */
function sendLike(s: DetailScreen, fields: Record<string, unknown>): void {
  s.likeSend.run((done) => {
    ajax('index/Article_good/add', fields, (res) => {
      done();
      if (isOk(res)) {
        void showToast({ title: '点赞成功', icon: 'none' });
        s.getdata();
      } else {
        toastRefusal(res);
      }
    });
  });
}

function barOf(s: DetailScreen): InputBar {
  return { showmessage: s.showmessage, isson: s.isson, sonid: s.sonid, aid: s.aid };
}

/** A tap on the post's or a comment's comment icon. */
function tapCommentBar(s: DetailScreen, target: BarTarget): void {
  const bar = tapBar(barOf(s), target);
  s.showmessage = bar.showmessage;
  s.isson = bar.isson;
  s.sonid = bar.sonid;
  s.aid = bar.aid;
}

/** "发布": the text goes to the post or the comment the bar was opened on. */
function sendComment(s: DetailScreen): void {
  const form = commentForm(barOf(s), s.ppitem.id ?? s.goodid, s.content);
  s.commentSend.run((done) => {
    s.sendingComment = true;
    ajax('index/Article_content/add', form, (res) => {
      done();
      s.sendingComment = false;
      if (isOk(res)) {
        void showToast({ title: '评论成功', icon: 'none' });
        s.showmessage = false;
        s.content = '';
        s.getdata();
      } else {
        toastRefusal(res);
      }
    });
  });
}

/**
 * The like and comment handlers both details' templates call by these names; spread into each
 * screen's `methods`.
 */
export const talkMethods = {
  like(this: DetailScreen, fields: Record<string, unknown>): void {
    sendLike(this, fields);
  },
  good2(this: DetailScreen): void {
    sendLike(this, { article_id: this.ppitem.id ?? this.goodid });
  },
  good(this: DetailScreen, comment: Comment): void {
    sendLike(this, { content_id: comment.id });
  },
  tap(this: DetailScreen, target: BarTarget): void {
    tapCommentBar(this, target);
  },
  message2(this: DetailScreen): void {
    tapCommentBar(this, { kind: 'post' });
  },
  message(this: DetailScreen, comment: Comment): void {
    tapCommentBar(this, { kind: 'reply', id: comment.id, articleId: comment.article_id ?? '' });
  },
  sendmessage(this: DetailScreen): void {
    sendComment(this);
  },
};
