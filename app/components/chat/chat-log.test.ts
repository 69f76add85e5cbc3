/*
 * Drives the chat's message rules with a plain `ChatLog` record in place of the screen. The
 * builders make messages with unique ids and rising time stamps, which the functions then prepare,
 * sort, merge and count. Many cases check `offset` together with the list, because the two must
 * stay in step: a message counted twice or not at all would shift where the next history page
 * starts. Sending is checked from both ends, the parameters that go out and the row shown
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { ImMessage } from '@common/im';
import { replaceEmoji } from './emoji';
import {
  NO_AVATAR_MARK,
  applyFirstPage,
  applyOlderPage,
  applySendResponse,
  buildSendParams,
  durationText,
  fitPicture,
  prepareMessage,
  prepareSent,
  receiveMessage,
  shownAvatar,
  type ChatLog,
} from './chat-log';

/**
 * The box in pixels on a screen 375 wide: 350 layout units * 375 / 750 = 175.
 */
const BOX = 175;
/**
 * Runs on through all tests without a reset, so ids stay unique and `receiveMessage` drops a
 * message only where a test hands it the same one again.
 */
let seq = 0;

/**
 * Builds a received text message; `over` is spread last and so wins over the defaults. The default
 * time is three days back plus `seq` milliseconds: messages sort in the order they were built, and
 * their label takes the dated form.
 */
function msg(over: Partial<ImMessage> = {}): ImMessage {
  seq += 1;
  return {
    serverMessageId: seq,
    messageId: `m${seq}`,
    msgId: `m${seq}`,
    messageType: 'text',
    messageString: `text ${seq}`,
    extras: {},
    fromUser: { username: 'peer', nickname: 'Peer', avatar: 'https://x/a.png' },
    fromName: 'Peer',
    target: { username: 'me', nickname: 'Me', avatar: '', isNoDisturb: false },
    createTime: Date.now() - 60 * 60 * 1000 * 24 * 3 + seq,
    status: 2,
    isReceived: true,
    ...over,
  };
}

/**
 * Calls `msg` once per entry, so each has its own id and time stamp, oldest first.
 */
function page(n: number, over: Partial<ImMessage> = {}): ImMessage[] {
  return Array.from({ length: n }, () => msg(over));
}

function log(): ChatLog {
  return { msgList: [], msgImgList: [], offset: 0, ifHaveMore: true };
}

describe('the picture box', () => {
  it.each([
    ['wide', 1000, 500, '175', '87.5'],
    ['tall', 500, 1000, '87.5', '175'],
    ['square and too big', 700, 700, '175', '175'],
    ['only the height too big', 100, 200, '87.5', '175'],
  ])('fits a %s picture into the box', (_n, w, h, fw, fh) => {
    // 1000 × 500 has the ratio 2, so the width becomes 175 and the height 175 / 2 = 87.5. A square
    // has the ratio 1 and takes the other branch, with the same result on both sides. Fitted sizes
    // come back as text.
    expect(fitPicture(w, h, BOX)).toEqual({ w: fw, h: fh });
  });

  it.each([
    [120, 80],
    [175, 175],
    ['160', '90'],
  ])('keeps a picture that fits (%s × %s) at its size', (w, h) => {
    // A picture is left alone unless a side is greater than the box, so 175 × 175 counts as
    // fitting. The values return in the type they came in: '160' stays text.
    expect(fitPicture(w, h, BOX)).toEqual({ w, h });
  });
});

describe('preparing a message', () => {
  it.each([
    ['text', { messageType: 'text', messageString: 'a[微笑]b' }, { text: replaceEmoji('a[微笑]b') }],
    ['image', { messageType: 'image', messageString: 'https://x/p.png', extras: { w: 10, h: 20 } }, { url: 'https://x/p.png', w: 10, h: 20 }],
    ['voice', { messageType: 'voice', messageString: 'https://x/v.mp3', extras: { length: '00:03', duration: 3 } }, { url: 'https://x/v.mp3', length: '00:03' }],
    ['event', { messageType: 'event', messageString: 'joined' }, { text: 'joined' }],
    ['custom', { messageType: 'custom', messageString: '[位置]' }, {}],
  ] as const)('builds the content of a %s message', (_n, over, content) => {
    const l = log();
    const m = prepareMessage(l, msg(over as Partial<ImMessage>));
    // The voice row carries no `duration`, only the written length, and a custom message has empty
    // content, since its object stays on the message itself.
    expect(m.content).toEqual(content);
    expect(l.offset).toBe(1);
  });

  it('gives a sender without avatar the default one, and a recent message no time label', () => {
    const m = prepareMessage(log(), msg({ fromUser: { username: 'p', nickname: '', avatar: '' }, createTime: Date.now() - 60000 }));
    expect(m.fromUser.avatar).toBe(NO_AVATAR_MARK);
    expect(m.createTime).toBe('');
  });

  it('labels a message of an earlier day with its date', () => {
    expect(prepareMessage(log(), msg()).createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });
});

describe('history paging and the offset', () => {
  it('a full first page keeps "see more"; a short one ends the history', () => {
    const full = log();
    applyFirstPage(full, { errorCode: 0, data: page(20) }, BOX);
    // Twenty is not below the page limit, so more history is assumed; only a shorter page proves
    // that the end is reached.
    expect([full.ifHaveMore, full.offset, full.msgList.length]).toEqual([true, 20, 20]);
    const short = log();
    applyFirstPage(short, { errorCode: 0, data: page(5) }, BOX);
    expect([short.ifHaveMore, short.offset]).toEqual([false, 5]);
  });

  it.each([
    ['a failed request', { errorCode: 7, errorMsg: 'x', data: null }],
    ['an empty page', { errorCode: 0, data: [] }],
  ])('%s ends the history and shows nothing', (_n, answer) => {
    // Both functions return before any message is prepared, which is why the offset stays 0. They
    // differ in their answer: `false` for a first page, `null` for an older one.
    const l = log();
    expect(applyFirstPage(l, answer, BOX)).toBe(false);
    expect(applyOlderPage(l, answer, BOX)).toBeNull();
    expect([l.ifHaveMore, l.msgList.length, l.offset]).toEqual([false, 0, 0]);
  });

  it('puts an older page in front, oldest first, with its pictures in the same order', () => {
    // Explicit time stamps 1001 to 1005 fix the expected order regardless of the order in which
    // the pages list the messages.
    const [m1, m2, m3, m4, m5] = [1, 2, 3, 4, 5].map((i) => msg({ messageType: 'image', messageString: `p${i}`, extras: { w: 10, h: 10 }, createTime: 1000 + i }));
    const l = log();
    applyFirstPage(l, { errorCode: 0, data: [m5!, m4!] }, BOX);
    // The first page of two has already ended the history; the flag is put back to the state in
    // which an older page would be requested.
    l.ifHaveMore = true;
    const oldest = applyOlderPage(l, { errorCode: 0, data: [m2!, m3!, m1!] }, BOX);
    expect(l.msgList.map((m) => m.content.url)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    expect(l.msgImgList).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    // Compared by id because the answer is a prepared copy of the message, not the same object.
    expect(oldest?.msgId).toBe(m1!.msgId);
    expect(l.offset).toBe(5);
  });

  it('counts messages received on the screen, so the next page starts behind them', () => {
    const l = log();
    applyFirstPage(l, { errorCode: 0, data: page(20) }, BOX);
    for (const m of page(5)) receiveMessage(l, m, BOX);
    // 20 from the page plus 5 received. Without counting the latter, the next request would start
    // five messages too early and fetch rows already shown.
    expect(l.offset).toBe(25);
    expect(l.msgList).toHaveLength(25);
  });

  it('shows a message once when it comes both in history and in the catch-up after a reconnection', () => {
    const history = page(3);
    const l = log();
    applyFirstPage(l, { errorCode: 0, data: history }, BOX);
    // The duplicate is found by `msgId` before preparation, so neither the list nor the offset
    // moves.
    expect(receiveMessage(l, history[2]!, BOX)).toBeNull();
    expect([l.msgList.length, l.offset]).toEqual([3, 3]);
  });

  it('keeps a message that arrived before the first page, without counting it twice', () => {
    const history = page(3);
    const later = msg();
    const l = log();
    // The offset goes to 2 with the two received messages and to 5 with the page of three. One of
    // the received messages is also in the page, so 1 is taken off again, leaving 4 for four
    // distinct rows. The other one stays behind the page.
    receiveMessage(l, history[2]!, BOX);
    receiveMessage(l, later, BOX);
    applyFirstPage(l, { errorCode: 0, data: history }, BOX);
    expect(l.msgList.map((m) => m.msgId)).toEqual([...history, later].map((m) => m.msgId));
    expect(l.offset).toBe(4);
  });

  it('fits received pictures into the box and adds them to the preview list', () => {
    const l = log();
    receiveMessage(l, msg({ messageType: 'image', messageString: 'big', extras: { w: 1000, h: 500 } }), BOX);
    expect(l.msgList[0]!.content).toMatchObject({ w: '175', h: '87.5' });
    expect(l.msgImgList).toEqual(['big']);
  });
});

describe('sending', () => {
  it.each([
    ['text', { text: 'hi[微笑]' }, { text: 'hi[微笑]' }],
    ['image', { url: 'blob:p', w: 640, h: 480 }, { path: 'blob:p', extras: { w: 640, h: 480 } }],
    ['voice', { url: 'blob:v', length: '01:15', duration: 75 }, { path: 'blob:v', extras: { length: '01:15', duration: 75 } }],
    ['custom', { type: 'location', name: 'n', address: 'a', latitude: '30.1', longitude: 120 }, { customObject: { type: 'location', name: 'n', address: 'a', latitude: '30.1', longitude: 120 } }],
  ] as const)('builds the parameters of a %s', (kind, content, extra) => {
    expect(buildSendParams(kind, { ...content }, 'peer')).toEqual({ msgType: kind, type: 'single', username: 'peer', ...extra });
  });

  it('sends a copy of a custom object, so that later changes do not travel', () => {
    const content = { type: 'system', text: 't', receiver: 'me' };
    // The content passes through JSON, so the parameters share no object with it and the change
    // below cannot reach them.
    const params = buildSendParams('custom', content, 'peer');
    content.text = 'changed';
    expect(params.customObject).toEqual({ type: 'system', text: 't', receiver: 'me' });
  });

  it('shows a sent text with its emoji pictures, unchanged by the second pass', () => {
    const l = log();
    // The text is converted once while the record is prepared and once more for the sent content.
    // The row is right only if `replaceEmoji` leaves its own result as it is.
    const sent = prepareSent(l, msg({ messageString: 'x[微笑]y', isReceived: false }), 'text', { text: 'x[微笑]y' });
    expect(sent.content.text).toBe(replaceEmoji('x[微笑]y'));
    expect(l.offset).toBe(1);
  });

  it('shows a sent picture at its local path and picked size', () => {
    // The sent content replaces what was built from the service's record, so the uploaded address
    // does not appear. The size is still 640 × 480 here because fitting into the box happens
    // later, in `showMessage`.
    const sent = prepareSent(log(), msg({ messageType: 'image', messageString: 'https://x/up.png', extras: { w: 640, h: 480 } }), 'image', { url: 'blob:local', w: 640, h: 480 });
    expect(sent.content).toEqual({ url: 'blob:local', w: 640, h: 480 });
  });

  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [75, '01:15'],
    [600, '10:00'],
  ])('writes %s seconds as %s', (s, text) => {
    expect(durationText(s)).toBe(text);
  });

  it('marks the messages a send result of this conversation names', () => {
    const l = log();
    applyFirstPage(l, { errorCode: 0, data: [msg({ messageId: 'm900', msgId: 'm900', status: 1 }), msg({ messageId: 'm901', msgId: 'm901', status: 1 })] }, BOX);
    // The id matches but the conversation does not, so nothing may change; the same result
    // addressed to 'peer' then marks m900 alone. `id` stays undefined on m901, since only a send
    // result fills it in.
    applySendResponse(l, { messageId: 'm900', status: 2, serverMessageId: 900, target: { username: 'other' } }, 'peer');
    expect(l.msgList.map((m) => m.status)).toEqual([1, 1]);
    applySendResponse(l, { messageId: 'm900', status: 2, serverMessageId: 900, target: { username: 'peer' } }, 'peer');
    expect(l.msgList.map((m) => [m.status, m.id])).toEqual([
      [2, 900],
      [1, undefined],
    ]);
  });
});

// An empty address and the mark left by `prepareMessage` lead to the same picture; a real address
// passes through unchanged.
it.each([
  ['', '../../static/demo.png'],
  [NO_AVATAR_MARK, '../../static/demo.png'],
  ['https://x/a.png', 'https://x/a.png'],
])('shows the avatar %j as %j', (address, shown) => {
  expect(shownAvatar(address)).toBe(shown);
});
