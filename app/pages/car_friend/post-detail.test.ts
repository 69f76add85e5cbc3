/*
 * Runs the detail screens' rules as plain function calls on literal values, with no screen mounted
 * and no request sent. The follow, quick-pay, form and picture cases are tables of input and
 * expected result. The input bar and the two guards depend on what happened before, so their tests
 * make several calls in order and check the state those leave.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_PICTURES,
  commentForm,
  flipPostFollow,
  flipQuestionFollow,
  newestLoad,
  oneAtATime,
  postFollowButton,
  questionFollowButton,
  relationsAsGiven,
  showsQuickPay,
  tapBar,
  userEntries,
  type BarTarget,
  type InputBar,
} from './post-detail';
import { prepareComments } from '@/components/comment/comments';

const DEMO = '../../static/demo.png';

describe('the comment input bar', () => {
  const A: BarTarget = { kind: 'reply', id: 11, articleId: 5 };
  const B: BarTarget = { kind: 'reply', id: 12, articleId: 5 };
  const C: BarTarget = { kind: 'reply', id: 13, articleId: 5 };
  const start: InputBar = { showmessage: false, isson: true, sonid: 0, aid: 0 };

  // Each tap flips `showmessage`, whichever icon it lands on, so opening depends on the number of
  // taps and not on the target. From closed, A opens with 11, B closes but stores 12, and C opens
  // with 13.
  it("opens for A, closes on B's icon while taking B, then opens for the comment tapped next", () => {
    const steps: Array<[BarTarget, Partial<InputBar>]> = [
      [A, { showmessage: true, isson: true, sonid: 11 }],
      [B, { showmessage: false, isson: true, sonid: 12 }],
      [C, { showmessage: true, isson: true, sonid: 13, aid: 5 }],
      [{ kind: 'post' }, { showmessage: false, isson: false, sonid: 13 }],
      [{ kind: 'post' }, { showmessage: true, isson: false }],
    ];
    let bar = start;
    for (const [target, expected] of steps) {
      bar = tapBar(bar, target);
      // A partial match, because a tap on the post spreads the old bar and leaves `sonid` at 13;
      // `isson: false` is what keeps that leftover id out of the form.
      expect(bar).toMatchObject(expected);
    }
  });

  // `toEqual` fixes the whole form: a comment on the post carries no `content_id`, a reply takes
  // article 5 from the bar instead of the 7 passed in, and the spaces around the text survive.
  it.each([
    ['a comment on the post', { ...start, isson: false }, '好', { content: '好', article_id: 7 }],
    ['an empty field: still sent, for the backend to refuse', { ...start, isson: false }, '', { content: '', article_id: 7 }],
    ["a reply: the comment and the comment's own post", { showmessage: true, isson: true, sonid: 11, aid: 5 }, '  回 ', { content: '  回 ', content_id: 11, article_id: 5 }],
  ])('%s', (_label, bar, content, form) => {
    expect(commentForm(bar, 7, content)).toEqual(form);
  });
});

describe('follow buttons', () => {
  // The two screens differ on states 2 and 3: the post flips between them, while the question
  // shows no button and returns them unchanged. An unknown 7 stays 7 on both.
  it.each([
    [0, '关注 follow', 1, '关注 follow', 1],
    [1, '已关注 outlined', 0, '取关 grey', 0],
    [2, '被关注 outlined', 3, null, 2],
    [3, '互相关注 outlined', 2, null, 3],
    ['1', '已关注 outlined', 0, '取关 grey', 0],
    [7, null, 7, null, 7],
    [undefined, null, undefined, null, undefined],
  ])('state %s: post %s, question %s', (state, postButton, postAfter, questionButton, questionAfter) => {
    const shown = (b: { label: string; look: string } | null) => (b ? `${b.label} ${b.look}` : null);
    expect(shown(postFollowButton(state))).toBe(postButton);
    expect(shown(questionFollowButton(state))).toBe(questionButton);
    if (state !== undefined) {
      // Both sides go through `Number`, so the text state '1' may flip to a number or a text.
      expect(Number(flipPostFollow(state))).toBe(Number(postAfter));
      expect(Number(flipQuestionFollow(state))).toBe(Number(questionAfter));
    }
  });
});

describe('quick-pay button', () => {
  it.each([
    [1, false, true],
    [0, false, false],
    ['0', false, false],
    [0, true, true],
    [undefined, true, true],
  ])('is_pass %s on a question %s: %s', (is_pass, question, shown) => {
    expect(showsQuickPay({ is_pass }, question)).toBe(shown);
  });
});

describe('default pictures', () => {
  const user = (userimg: unknown) => ({ user_id: 3, user: { username: 'x', userimg, sex: 0 }, add_date: 0, content: 'c', id: 1, article_content: [] });
  // Each picture case is a function, so the rule runs inside its own test and a throw fails only
  // that case.
  it.each([
    ['commenter', () => prepareComments([user('')], { defaultPicture: DEFAULT_PICTURES.comments })[0]!.user.userimg, DEMO],
    ['liker', () => userEntries([user(null)], { defaultPicture: DEFAULT_PICTURES.likes })[0]!.user.userimg, DEMO],
    ['quick-payer', () => userEntries([user('')], { defaultPicture: DEFAULT_PICTURES.quickPays })[0]!.user.userimg, ''],
    ['answerer', () => prepareComments([user('')], { defaultPicture: DEFAULT_PICTURES.answers })[0]!.user.userimg, ''],
    ['a question fan', () => relationsAsGiven([{ user_id: 1, b_userimg: '', c_userimg: '' }])[0]!.b_userimg, ''],
    ['a user with a picture', () => userEntries([user('http://h/a.jpg')], { defaultPicture: true })[0]!.user.userimg, 'http://h/a.jpg'],
  ])('%s', (_label, picture, expected) => {
    expect(picture()).toBe(expected);
  });

  it('reads anything but a list as no entries', () => {
    expect(userEntries(null, { defaultPicture: true })).toEqual([]);
    // An object with a key 0 looks like a list but fails `Array.isArray`.
    expect(userEntries({ 0: user('') }, { defaultPicture: true })).toEqual([]);
    expect(relationsAsGiven('x')).toEqual([]);
  });
});

describe('guards', () => {
  it('applies only the newest load', () => {
    const loads = newestLoad();
    const first = loads.start();
    const second = loads.start();
    // The loads are numbered 1 and 2; starting the second moves the current round to 2, so 1 no
    // longer matches.
    expect([loads.current(first), loads.current(second)]).toEqual([false, true]);
  });

  it('sends one request at a time, and the next once the answer is in', () => {
    const guard = oneAtATime();
    const done: Array<() => void> = [];
    const sent = () => guard.run((d) => done.push(d));
    expect([sent(), sent()]).toEqual([true, false]);
    done[0]!();
    done[0]!();
    expect(guard.busy()).toBe(false);
    expect(sent()).toBe(true);
    expect(sent()).toBe(false);
    // Four tries leave two entries, since a refused `run` never calls the send function.
    expect(done).toHaveLength(2);
  });
});
