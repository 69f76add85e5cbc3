// A bare client of the IM protocol for tests: numbered requests, and every frame kept in
// arrival order.
import WebSocket from 'ws';
import type { EventFrame, ReplyFrame } from '../../common/im.js';

/**
 * The `undefined` members let code test `event` or `seq` on either kind of frame and have
 * TypeScript narrow it.
 */
type Frame = (ReplyFrame & { event?: undefined }) | (EventFrame & { seq?: undefined });

export class Client {
  readonly frames: Frame[] = [];
  readonly closed: Promise<number>;
  private seq = 0;
  private readonly waiting = new Map<number, (f: ReplyFrame) => void>();
  private watchers: Array<() => void> = [];

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as Frame;
      this.frames.push(f);
      // Replies are matched by number, so they may arrive in any order.
      if (typeof f.seq === 'number' && f.event === undefined) this.waiting.get(f.seq)?.(f);
      // Runs after the frame is kept, so a woken `waitEvents` already counts it.
      for (const w of this.watchers) w();
    });
    // Listening from construction on means the close code can still be awaited after the socket
    // has closed.
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  static async open(url: string): Promise<Client> {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + '/im');
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return new Client(ws);
  }

  call(op: string, params: Record<string, unknown> = {}): Promise<ReplyFrame> {
    const seq = ++this.seq;
    return new Promise((resolve) => {
      // Registered before sending, so the reply finds its resolver.
      this.waiting.set(seq, resolve);
      this.ws.send(JSON.stringify({ seq, op, params }));
    });
  }

  async ok<T = unknown>(op: string, params: Record<string, unknown> = {}): Promise<T> {
    const r = await this.call(op, params);
    if (r.errorCode !== 0) throw new Error(`${op} answered ${r.errorCode} ${r.errorMsg}`);
    return r.data as T;
  }

  events(name: string): unknown[] {
    return this.frames.filter((f) => f.event === name).map((f) => f.data);
  }

  /** Waits until `n` events of that name have arrived. */
  async waitEvents(name: string, n: number, ms = 3000): Promise<unknown[]> {
    const deadline = Date.now() + ms;
    // Counts from the connection's first frame: with one event already kept, `n` = 2 waits for
    // just one more.
    while (this.events(name).length < n) {
      if (Date.now() > deadline) throw new Error(`waited for ${n} ${name}, got ${this.events(name).length}`);
      await new Promise<void>((resolve) => {
        // Any frame ends this pause early; the timer makes sure the deadline is checked even when
        // nothing arrives.
        const t = setTimeout(resolve, 50);
        this.watchers.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
      this.watchers = [];
    }
    return this.events(name);
  }

  close(): void {
    this.ws.close();
  }
}
