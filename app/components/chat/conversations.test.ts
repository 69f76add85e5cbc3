import { describe, expect, it } from 'vitest';
import type { ImConversation, ImMessage } from '@common/im';
import { setList, swipeEnd, swipeMove, swipeStart, unreadTag, type SwipeState } from './conversations';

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
  const s = (): SwipeState => ({ listTouchStart: 0, listTouchDirection: null, modalName: null });
  const swipe = (st: SwipeState, index: number, from: number, to: number | null) => {
    swipeStart(st, from);
    if (to !== null) swipeMove(st, to);
    swipeEnd(st, index);
  };

  it('opens one row at a time, and a tap or a swipe right closes it', () => {
    const st = s();
    swipe(st, 0, 300, 200);
    expect(st.modalName).toBe('move-box-0');
    swipe(st, 1, 300, 150);
    expect(st.modalName).toBe('move-box-1');
    swipe(st, 1, 300, null);
    expect(st.modalName).toBeNull();
    swipe(st, 2, 300, 200);
    swipe(st, 2, 200, 320);
    expect(st.modalName).toBeNull();
    expect(st.listTouchDirection).toBeNull();
  });
});
