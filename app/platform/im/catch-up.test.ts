/*
 * Drives createCatchUp on its own: a fake send records the frames it asks for and a fake deliver
 * records the messages it hands over. A test feeds in messages, answers a recorded frame by
 * calling its done callback, and then drains the fake timers, because hand-over runs in timer
 * tasks while frames go out at once. The recording arrays are shared by the helpers and start
 * empty for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCatchUp, SYNC_PAGE } from './catch-up';
import type { ImAnswer } from './connection';
import type { ImMessage } from '@common/im';

function msg(id: number): ImMessage {
  return { serverMessageId: id, messageId: `m${id}`, msgId: `m${id}`, messageType: 'text', messageString: `t${id}` } as ImMessage;
}

// Frames the catch-up sends, answered by the test.
let sent: Array<{ op: string; params: Record<string, unknown>; done: (r: ImAnswer) => void }>;
let delivered: number[];
/** Handed over per task: each inner list is what one timer turn delivered. */
let turns: number[][];

/**
 * Each message is noted twice: in the flat list, and in the newest list of turns, which drain()
 * opens before it fires a timer.
 */
function catchUp() {
  return createCatchUp({
    send: (op, params, done) => {
      sent.push({ op, params, done });
      return true;
    },
    deliver: (m) => {
      delivered.push(m.serverMessageId);
      turns[turns.length - 1]!.push(m.serverMessageId);
    },
  });
}

const ok = (data: unknown): ImAnswer => ({ errorCode: 0, errorMsg: '', data });
const last = () => sent[sent.length - 1]!;

/**
 * Fires one timer per round. The cap of 2000 ends the loop should timers keep rescheduling
 * themselves; the longest case here hands over 504 messages and so needs 504 rounds.
 */
async function drain() {
  for (let i = 0; i < 2000 && vi.getTimerCount() > 0; i++) {
    turns.push([]);
    await vi.advanceTimersToNextTimerAsync();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  delivered = [];
  // Starts with one empty list, so that deliver has a list to push to even before the first drain.
  turns = [[]];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('IM catch-up', () => {
  it('hands over each message once, in the order it came, one per task', async () => {
    const c = catchUp();
    for (const id of [5, 6, 5, 7, 6]) c.receive(msg(id));
    c.receive(null);
    c.receive('text');
    // receive() only queues and starts a timer, so nothing may arrive within the calling task.
    expect(delivered).toEqual([]);
    await drain();
    expect(delivered).toEqual([5, 6, 7]);
    expect(turns.filter((t) => t.length > 0)).toEqual([[5], [6], [7]]);
  });

  it('hands over messages without an id every time', async () => {
    const c = catchUp();
    const bare = { messageType: 'text', messageString: 'x' } as unknown as ImMessage;
    c.receive(bare);
    c.receive(bare);
    await drain();
    expect(delivered).toHaveLength(2);
  });

  it('resumes from the highest id received, whatever the order they came in', async () => {
    const c = catchUp();
    for (const id of [9, 4]) c.receive(msg(id));
    c.resume();
    expect(last()).toMatchObject({ op: 'syncSince', params: { afterId: 9 } });
    // 9 is already among the seen ids, so only 10 and 11 are queued.
    last().done(ok([msg(9), msg(10), msg(11)]));
    await drain();
    expect(delivered).toEqual([9, 4, 10, 11]);
    c.resume();
    expect(last().params).toEqual({ afterId: 11 });
  });

  it('asks for the next page while a page comes full, and stops at a short one', async () => {
    const c = catchUp();
    c.receive(msg(1));
    c.resume();
    const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => msg(from + i));
    last().done(ok(page(2, SYNC_PAGE)));
    // The page held ids 2 to 501, so it was full and its last id is the next afterId. The request
    // goes out inside done, before any timer runs.
    expect(last().params).toEqual({ afterId: SYNC_PAGE + 1 });
    last().done(ok(page(SYNC_PAGE + 2, 3)));
    expect(sent.map((s) => s.params.afterId)).toEqual([1, SYNC_PAGE + 1]);
    await drain();
    expect(delivered).toHaveLength(SYNC_PAGE + 4);
  });

  it.each([
    ['refused', { errorCode: 7, errorMsg: '', data: null }],
    ['not a list', ok({})],
  ])('a catch-up answer %s hands nothing over and asks no more', async (_n, r) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const c = catchUp();
    c.receive(msg(1));
    await drain();
    c.resume();
    last().done(r);
    await drain();
    // The single frame is the failed syncSince itself; message 1 was handed over before it.
    expect([delivered, sent.length]).toEqual([[1], 1]);
  });

  it('with nothing received, learns the latest id from the conversations instead of catching up from the start', () => {
    const c = catchUp();
    c.resume();
    expect(last()).toMatchObject({ op: 'getConversations', params: {} });
    // The entries without a message are skipped, and 40 wins although 12 comes later.
    last().done(ok([{ latestMessage: msg(40) }, { latestMessage: msg(12) }, {}, null]));
    c.resume();
    expect(last()).toMatchObject({ op: 'syncSince', params: { afterId: 40 } });
  });

  it('a message received while the conversations were asked for still counts if it is newer', () => {
    const c = catchUp();
    c.signedIn();
    c.receive(msg(50));
    // 50 is already the highest id, so the baseline of 40 must not lower it.
    last().done(ok([{ latestMessage: msg(40) }]));
    c.resume();
    expect(last().params).toEqual({ afterId: 50 });
  });

  it('a sign-in learns where the messages stand only while that is unknown', () => {
    const c = catchUp();
    c.signedIn();
    // An empty list still settles the baseline, at 0 instead of null, which is why the next
    // signedIn() asks nothing.
    last().done(ok([]));
    c.signedIn();
    c.receive(msg(3));
    c.signedIn();
    expect(sent.map((s) => s.op)).toEqual(['getConversations']);
    c.resume();
    expect(last().params).toEqual({ afterId: 3 });
  });

  it('forget starts a new session: ids seen before are handed over again and the baseline is asked anew', async () => {
    const c = catchUp();
    c.receive(msg(8));
    await drain();
    c.forget();
    c.receive(msg(8));
    await drain();
    // Receiving 8 again set the highest id again; without this second forget, resume() would send
    // syncSince.
    c.forget();
    c.resume();
    expect([delivered, last().op]).toEqual([[8, 8], 'getConversations']);
  });

  it('cancelDeliveries drops what was not handed over yet', async () => {
    const c = catchUp();
    for (const id of [1, 2, 3]) c.receive(msg(id));
    // The timer already started still fires, finds the queue empty and clears the delivering flag.
    // Without that, message 4 would start no timer.
    c.cancelDeliveries();
    await drain();
    c.receive(msg(4));
    await drain();
    expect(delivered).toEqual([4]);
  });
});
