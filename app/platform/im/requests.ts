/**
 * The IM requests of the screens, on their way to the service. A request made while there is no
 * ready connection waits for one, in call order; each answers within its time limit (errorCode 7
 * when neither a connection nor its reply came in time). A request whose reply was lost with the
 * connection waits again and goes anew on the next one, so a send keeps its clientMsgId and the
 * service stores it once.
 */
import { ImError } from '@common/im';
import { answer, type ImAnswer, type SendFrame } from './connection';

export const NO_CONNECTION_MSG = '网络异常，请稍后重试';

export interface RequestQueueOptions {
  /** Sends on the current connection. */
  send: SendFrame;
  /** True while the connection may carry requests. */
  isReady(): boolean;
  /** A request was made: a connection is wanted for it. */
  onRequest(): void;
  /** How long a request may wait for a connection and its reply, ms. */
  timeout: number;
}

export interface RequestQueue {
  call<T = unknown>(op: string, params?: Record<string, unknown>): Promise<ImAnswer<T>>;
  /** Sends every waiting request; called when a connection becomes ready. */
  flush(): void;
  /** The connection is gone: the requests sent on it wait again, in the order they were sent, ahead of the rest. */
  requeueSent(): void;
  /** Answers every request, waiting or sent, with this failure. */
  answerAll(errorCode: number, errorMsg: string): void;
  /** How many requests wait for a connection. */
  waiting(): number;
}

interface Pending {
  op: string;
  params: Record<string, unknown>;
  resolve(r: ImAnswer): void;
  timer: ReturnType<typeof setTimeout>;
}

export function createRequestQueue(opts: RequestQueueOptions): RequestQueue {
  /** Requests waiting for a ready connection, in call order. */
  const waiting: Pending[] = [];
  /** Requests sent on the current connection, in the order they were sent. */
  const inFlight = new Set<Pending>();

  function finish(p: Pending, r: ImAnswer): void {
    clearTimeout(p.timer);
    const i = waiting.indexOf(p);
    if (i >= 0) waiting.splice(i, 1);
    inFlight.delete(p);
    p.resolve(r);
  }

  function transmit(p: Pending): void {
    inFlight.add(p);
    const sent = opts.send(p.op, p.params, (r) => {
      // A reply that comes after the request was answered (its time ran out) is dropped.
      if (inFlight.has(p)) finish(p, r);
    });
    if (!sent) {
      inFlight.delete(p);
      waiting.unshift(p);
    }
  }

  function flush(): void {
    if (!opts.isReady()) return;
    const queued = waiting.splice(0, waiting.length);
    for (const p of queued) transmit(p);
  }

  return {
    call<T = unknown>(op: string, params: Record<string, unknown> = {}): Promise<ImAnswer<T>> {
      return new Promise<ImAnswer<T>>((resolve) => {
        const p: Pending = {
          op,
          params,
          resolve: resolve as (r: ImAnswer) => void,
          timer: setTimeout(() => finish(p, answer(ImError.INTERNAL, NO_CONNECTION_MSG, null)), opts.timeout),
        };
        waiting.push(p);
        opts.onRequest();
        flush();
      });
    },
    flush,
    requeueSent() {
      const resend = [...inFlight];
      inFlight.clear();
      waiting.unshift(...resend);
    },
    answerAll(errorCode, errorMsg) {
      const all = [...waiting, ...inFlight];
      waiting.length = 0;
      inFlight.clear();
      for (const p of all) finish(p, answer(errorCode, errorMsg, null));
    },
    waiting: () => waiting.length,
  };
}
