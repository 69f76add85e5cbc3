/**
 * What the post detail and the question detail do alike with their fields: a like (of the post
 * or of a comment), the comment input bar's target, and sending a comment or reply. Each send
 * waits for its answer before another can go, and a success reloads the screen.
 */
import { ajax } from '@/tesmira/newcor';
import { isOk } from '@/tesmira/status';
import { toastRefusal } from '@/tesmira/refusal';
import { showToast } from '@/platform/ui';
import type { DetailPost } from '@/components/post/post';
import { commentForm, oneAtATime, tapBar, type BarTarget, type InputBar } from './post-detail';

type OneAtATime = ReturnType<typeof oneAtATime>;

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

/** A like of the post (`article_id`) or of a comment (`content_id`). */
export function sendLike(s: DetailScreen, fields: Record<string, unknown>): void {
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
export function tapCommentBar(s: DetailScreen, target: BarTarget): void {
  const bar = tapBar(barOf(s), target);
  s.showmessage = bar.showmessage;
  s.isson = bar.isson;
  s.sonid = bar.sonid;
  s.aid = bar.aid;
}

/** "发布": the text goes to the post or the comment the bar was opened on. */
export function sendComment(s: DetailScreen): void {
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
