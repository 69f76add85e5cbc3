/**
 * The received messages, each handed over once and in the order they came, and the catch-up after
 * a reconnect: the messages above the highest id received, asked for page by page (`syncSince`).
 * Before the first message arrives that id is taken from the latest messages of the
 * conversations, so that a catch-up never hands over the old history.
 */
import { ImError, type ImConversation, type ImMessage } from '@common/im';
import type { SendFrame } from './connection';

/** The service hands at most this many messages per `syncSince`. */
export const SYNC_PAGE = 500;

export interface CatchUpOptions {
  /** Sends on the current connection (the catch-up's own frames do not wait for one). */
  send: SendFrame;
  /** Hands one message over to the app. */
  deliver(m: ImMessage): void;
}

export interface CatchUp {
  /** A message from the service, live or caught up; one already handed over is dropped. */
  receive(raw: unknown): void;
  /** Signed in on this connection: learns where the messages stand, unless it knows already. */
  signedIn(): void;
  /** Connected again while signed in: asks for everything received meanwhile. */
  resume(): void;
  /** Another session begins: nothing received before counts. */
  forget(): void;
  /** Drops the messages not handed over yet. */
  cancelDeliveries(): void;
}

function log(...values: unknown[]): void {
  console.log(...values, 'platform/im/catch-up.ts');
}

export function createCatchUp(opts: CatchUpOptions): CatchUp {
  /** The highest serverMessageId received; null until known (see establishBaseline). */
  let highestReceived: number | null = null;
  const seenIds = new Set<number>();

  // Received messages are handed over one per task, so that store watchers (which run once per
  // tick) see every message of a burst such as a syncSince catch-up.
  const deliveries: ImMessage[] = [];
  let delivering = false;

  function deliverNext(): void {
    const m = deliveries.shift();
    if (!m) {
      delivering = false;
      return;
    }
    opts.deliver(m);
    if (deliveries.length > 0) setTimeout(deliverNext, 0);
    else delivering = false;
  }

  function receive(raw: unknown): void {
    if (raw === null || typeof raw !== 'object') return;
    const m = raw as ImMessage;
    const id = typeof m.serverMessageId === 'number' ? m.serverMessageId : null;
    if (id !== null) {
      if (seenIds.has(id)) return;
      seenIds.add(id);
      if (highestReceived === null || id > highestReceived) highestReceived = id;
    }
    deliveries.push(m);
    if (!delivering) {
      delivering = true;
      setTimeout(deliverNext, 0);
    }
  }

  /** Hands over, page by page, every message received after `afterId` that was not handed yet. */
  function syncFrom(afterId: number): void {
    opts.send('syncSince', { afterId }, (r) => {
      if (r.errorCode !== ImError.OK || !Array.isArray(r.data)) {
        log('IM catch-up failed', r.errorCode);
        return;
      }
      const list = r.data as ImMessage[];
      for (const m of list) receive(m);
      const last = list[list.length - 1];
      if (list.length >= SYNC_PAGE && last && typeof last.serverMessageId === 'number' && last.serverMessageId > afterId) {
        syncFrom(last.serverMessageId);
      }
    });
  }

  function establishBaseline(): void {
    opts.send('getConversations', {}, (r) => {
      if (r.errorCode !== ImError.OK || !Array.isArray(r.data)) return;
      let max = 0;
      for (const c of r.data as ImConversation[]) {
        const id = c?.latestMessage?.serverMessageId;
        if (typeof id === 'number' && id > max) max = id;
      }
      if (highestReceived === null || max > highestReceived) highestReceived = max;
    });
  }

  return {
    receive,
    signedIn() {
      if (highestReceived === null) establishBaseline();
    },
    resume() {
      if (highestReceived === null) establishBaseline();
      else syncFrom(highestReceived);
    },
    forget() {
      highestReceived = null;
      seenIds.clear();
    },
    cancelDeliveries() {
      deliveries.length = 0;
    },
  };
}
