/*
 * Checks which texts a conversation row shows and which row a finger movement leaves open. Rows
 * are built from literal conversations, with times relative to the present. Swipes are played as
 * paths of points through `swipeStart`, `swipeMove` and `swipeEnd`, in that order, on one state
 * record. `modalName` outlives a touch, while the direction and the scroll flag belong to a single
 * touch.
 */
import { describe, expect, it } from 'vitest';
import type { ImConversation, ImMessage } from '@common/im';
import { setList, swipeEnd, swipeMove, swipeStart, unreadTag, type SwipeState } from './conversations';

/**
 * A `latest` of null makes a conversation without messages; otherwise its fields override an empty
 * text message from five minutes ago.
 */
function conv(latest: Partial<ImMessage> | null, over: Partial<ImConversation> = {}): ImConversation {
  return {
    conversationType: 'single',
    title: 'Peer',
    target: { id: 7, username: 'peer', nickname: 'Peer', avatar: 'https://x/a.png', gender: 'female', region: '7' },
    latestMessage: latest ? ({ messageType: 'text', messageString: '', createTime: Date.now() - 5 * 60000, ...latest } as ImMessage) : null,
    unreadCount: 0,
    ...over,
  };
}

describe('conversation rows', () => {
  it.each([
    ['a picture', { messageType: 'image', messageString: 'https://x/p.png' }, '[图片]'],
    ['a voice note', { messageType: 'voice', messageString: 'https://x/v.mp3' }, '[语音]'],
    ['a text', { messageType: 'text', messageString: '你好[微笑]' }, '你好[微笑]'],
    ['a place', { messageType: 'custom', messageString: '[位置]' }, '[位置]'],
  ] as const)('shows %s as %j', (_n, latest, text) => {
    const [row] = setList([conv(latest)]);
    expect(row).toMatchObject({ lastMessageText: text, messageType: latest.messageType, avatar: 'https://x/a.png' });
    expect(row!.lastMessageTime).toBe('5分钟前');
  });

  it('shows no second line and no time for a conversation without messages, and drops empty entries', () => {
    // Only the middle entry gives a row. Its texts are empty strings rather than undefined, so
    // they can be shown without a check.
    const rows = setList([null, conv(null), undefined]);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ lastMessageText: '', lastMessageTime: '', messageType: '' });
  });

  it.each([
    [0, null],
    [3, '3'],
    [120, '120'],
  ])('an unread count of %s shows the tag %j', (n, tag) => {
    expect(unreadTag(n)).toBe(tag);
  });
});

describe('sliding rows', () => {
  // A function rather than a shared record, so each test starts with no row open.
  const s = (): SwipeState => ({ listTouchStart: 0, listTouchStartY: 0, listTouchDirection: null, listTouchScrolls: false, modalName: null });
  /** A touch on row `index` from the path's first point through the others, lifted at the last. */
  const swipe = (st: SwipeState, index: number, path: ReadonlyArray<readonly [number, number]>) => {
    // The first point only starts the touch and the others are moves. A path of one point
    // therefore makes no move, leaves the direction null and ends as a tap.
    const [from, ...moves] = path;
    swipeStart(st, from![0], from![1]);
    for (const [x, y] of moves) swipeMove(st, x, y);
    swipeEnd(st, index);
  };

  // The first real move often decides. Going 20 px up makes the whole touch a scroll, so turning
  // sideways later opens nothing; going 3 px down is still within the slop, so the slide that
  // follows counts. At 45° both distances are equal, which is not more sideways than upright.
  it.each([
    // the finger's path over row 3, the row left open
    ['a slide to the left', [[300, 400], [280, 401], [200, 404]], 'move-box-3'],
    ['a short slide to the left', [[300, 400], [297, 400]], 'move-box-3'],
    ['a slide to the left that wavers', [[300, 400], [260, 410], [180, 430]], 'move-box-3'],
    ['a slide to the right', [[200, 400], [300, 402]], null],
    ['a tap', [[300, 400]], null],
    ['a scroll up drifting 3 px left', [[300, 400], [299, 390], [298, 340], [297, 250]], null],
    ['a scroll down drifting left', [[300, 400], [299, 404], [298, 430], [290, 520]], null],
    ['a scroll that turns sideways', [[300, 400], [300, 380], [200, 370], [100, 370]], null],
    ['a 45° drag', [[300, 400], [250, 350], [200, 300]], null],
    ['a first move down, then sideways within a few pixels', [[300, 400], [300, 403], [280, 404]], 'move-box-3'],
  ] as const)('%s leaves open %j', (_name, path, open) => {
    const st = s();
    swipe(st, 3, path);
    expect(st.modalName).toBe(open);
    expect(st.listTouchDirection).toBeNull();
  });

  it('opens one row at a time, and a tap, a scroll or a swipe right closes it', () => {
    // One record serves all the swipes below, because each step depends on the row the previous
    // one left open.
    const st = s();
    swipe(st, 0, [[300, 100], [200, 100]]);
    expect(st.modalName).toBe('move-box-0');
    swipe(st, 1, [[300, 170], [150, 170]]);
    expect(st.modalName).toBe('move-box-1');
    swipe(st, 1, [[300, 170]]);
    expect(st.modalName).toBeNull();
    swipe(st, 2, [[300, 240], [200, 240]]);
    // The finger ends right of its start, so the direction is 'right', and lifting it closes row 2
    // even though the touch was on that same row.
    swipe(st, 2, [[200, 240], [320, 240]]);
    expect(st.modalName).toBeNull();
    swipe(st, 2, [[300, 240], [200, 240]]);
    // 80 px up against 3 px left is a scroll. It closes row 2 without opening row 4, the row that
    // was touched.
    swipe(st, 4, [[300, 380], [297, 300]]);
    expect(st.modalName).toBeNull();
    // A scroll is forgotten with its touch: the next slide opens again.
    swipe(st, 4, [[300, 380], [200, 380]]);
    expect(st.modalName).toBe('move-box-4');
  });
});
