/*
 * Checks the request queue against a connection made of plain variables, under fake timers.
 * queue() wires ready, accepts, sent and requested into a new queue, and a test answers a recorded
 * frame by calling its done function through reply(). Assigning ready notifies nobody, so a test
 * that makes the connection ready with requests waiting has to call flush() itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRequestQueue, NO_CONNECTION_MSG } from './requests';
import type { ImAnswer } from './connection';

// A stand-in connection: it records what was sent and lets the test answer or refuse each frame.
let ready: boolean;
/**
 * When false, send returns false and records nothing, even if ready is true.
 */
let accepts: boolean;
/**
 * Entries are never removed during a test, so a request that is sent again appears a second time
 * with its own done.
 */
let sent: Array<{ op: string; params: Record<string, unknown>; done: (r: ImAnswer) => void }>;
let requested: number;

function queue(timeout = 1000) {
  return createRequestQueue({
    send: (op, params, done) => {
      if (!accepts) return false;
      sent.push({ op, params, done });
      return true;
    },
    isReady: () => ready,
    onRequest: () => void requested++,
    timeout,
  });
}

/**
 * The index is the position in sent, counting repeated sends, and not the order of the calls.
 */
const reply = (i: number, data: unknown) => sent[i]!.done({ errorCode: 0, errorMsg: '', data });

beforeEach(() => {
  vi.useFakeTimers();
  ready = false;
  accepts = true;
  sent = [];
  requested = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('IM request queue', () => {
  it('asks for a connection and sends at once when one is ready', async () => {
    ready = true;
    const q = queue();
    const a = q.call('getUserInfo', { username: 'jg_2' });
    // Checked before any await, so the frame must go out synchronously within call().
    expect([requested, sent.map((s) => [s.op, s.params])]).toEqual([1, [['getUserInfo', { username: 'jg_2' }]]]);
    reply(0, { username: 'jg_2' });
    expect(await a).toEqual({ errorCode: 0, errorMsg: '', data: { username: 'jg_2' } });
  });

  it('requests made without a connection wait, and go in call order once it is ready', () => {
    const q = queue();
    void q.call('a');
    void q.call('b');
    // Both calls ask for a connection, although the first request is still waiting for one.
    expect([sent.length, q.waiting(), requested]).toEqual([0, 2, 2]);
    ready = true;
    q.flush();
    expect([sent.map((s) => s.op), q.waiting()]).toEqual([['a', 'b'], 0]);
  });

  it.each([
    ['waiting for a connection', false],
    ['waiting for its reply', true],
  ])('a request %s answers errorCode 7 when its time runs out, and a late reply changes nothing', async (_n, connected) => {
    ready = connected;
    const q = queue(200);
    const got: ImAnswer[] = [];
    void q.call('getMyInfo').then((r) => got.push(r));
    // The async form also runs promise callbacks, without which got would stay empty even after
    // the request had been answered.
    await vi.advanceTimersByTimeAsync(199);
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toEqual([{ errorCode: 7, errorMsg: NO_CONNECTION_MSG, data: null }]);
    expect(q.waiting()).toBe(0);
    if (connected) reply(0, 'late');
    ready = true;
    q.flush();
    await vi.advanceTimersByTimeAsync(0);
    // The connected request was sent once and is not repeated; the one that waited has expired and
    // is never sent.
    expect([got.length, sent.length]).toEqual([1, connected ? 1 : 0]);
  });

  it('the time limit covers the wait and the reply together', async () => {
    const q = queue(200);
    let got: ImAnswer | undefined;
    void q.call('getMyInfo').then((r) => (got = r));
    await vi.advanceTimersByTimeAsync(150);
    ready = true;
    q.flush();
    // 150 ms of waiting plus 50 ms after sending reach the 200 ms limit. A limit restarted at
    // sending would not end until 350.
    await vi.advanceTimersByTimeAsync(50);
    expect(got?.errorCode).toBe(7);
  });

  it('after a lost connection the requests sent go again first, in the order they went, then the waiting ones', () => {
    ready = true;
    const q = queue();
    void q.call('a');
    void q.call('b');
    ready = false;
    void q.call('c');
    // Puts a and b back ahead of c, so the waiting count goes from 1 to 3.
    q.requeueSent();
    expect(q.waiting()).toBe(3);
    ready = true;
    q.flush();
    // The first two entries are the original sends, the last three the flush.
    expect(sent.map((s) => s.op)).toEqual(['a', 'b', 'a', 'b', 'c']);
  });

  it('a reply ends the request, so it is not sent again after a lost connection', async () => {
    ready = true;
    const q = queue();
    const a = q.call('a');
    void q.call('b');
    reply(0, 'A');
    expect((await a).data).toBe('A');
    q.requeueSent();
    q.flush();
    // Only b is repeated, since a already has its answer.
    expect(sent.map((s) => s.op)).toEqual(['a', 'b', 'b']);
  });

  it('a request the connection cannot take waits for the next flush', () => {
    ready = true;
    accepts = false;
    const q = queue();
    void q.call('a');
    expect([sent.length, q.waiting()]).toEqual([0, 1]);
    accepts = true;
    q.flush();
    expect(sent.map((s) => s.op)).toEqual(['a']);
  });

  it('answerAll answers waiting and sent requests alike, once', async () => {
    ready = true;
    const q = queue();
    const a = q.call('a');
    ready = false;
    const b = q.call('b');
    q.answerAll(2, '请先登录');
    expect(await Promise.all([a, b])).toEqual([
      { errorCode: 2, errorMsg: '请先登录', data: null },
      { errorCode: 2, errorMsg: '请先登录', data: null },
    ]);
    // Request a was already answered by answerAll, so this reply must not bring it back:
    // requeueSent() finds nothing to repeat and sent stays at 1.
    reply(0, 'late');
    q.requeueSent();
    ready = true;
    q.flush();
    expect([sent.length, q.waiting()]).toEqual([1, 0]);
  });
});
