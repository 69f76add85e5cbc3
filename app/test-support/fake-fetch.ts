/**
 * A small stand-in for fetch in unit tests: it records every call and answers from a queue of
 * scripted replies (an answer, no answer at all, or an answer that never comes).
 */
import { vi } from 'vitest';

export type Reply =
  /** `until`: the answer is held back until that promise settles. */
  | { status?: number; body?: unknown; headers?: Record<string, string>; until?: Promise<unknown> }
  | 'no-answer'
  | 'hang';

interface FetchCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  signal: AbortSignal | undefined;
}

export interface FakeFetch {
  calls: FetchCall[];
  /** Queues replies, answered in order; with the queue empty, `{status: 1001}` is answered. */
  reply(...replies: Reply[]): void;
  /** Runs just before a call is answered (to look at the app's state at that moment). */
  onCall?: (call: FetchCall) => void;
  restore(): void;
}

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  const h = init?.headers;
  if (!h) return out;
  if (h instanceof Headers) h.forEach((v, k) => (out[k] = v));
  else if (Array.isArray(h)) for (const [k, v] of h) out[k.toLowerCase()] = v;
  else for (const [k, v] of Object.entries(h)) out[k.toLowerCase()] = String(v);
  return out;
}

function fakeResponse(status: number, text: string, headers: Record<string, string>): Response {
  const bytes = new TextEncoder().encode(text);
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: new Headers(headers),
    text: async () => text,
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    blob: async () => new Blob([bytes], { type: headers['content-type'] ?? '' }),
  } as unknown as Response;
}

export function installFakeFetch(): FakeFetch {
  const original = globalThis.fetch;
  const queue: Reply[] = [];
  const fake: FakeFetch = {
    calls: [],
    reply: (...replies) => {
      queue.push(...replies);
    },
    restore: () => {
      globalThis.fetch = original;
    },
  };
  globalThis.fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const call: FetchCall = {
      url: typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
      method: init?.method ?? 'GET',
      headers: headersOf(init),
      body: init?.body,
      signal: init?.signal ?? undefined,
    };
    fake.calls.push(call);
    fake.onCall?.(call);
    const r = queue.shift() ?? { body: { status: 1001, msg: '成功', data: null } };
    if (r === 'no-answer') throw new TypeError('Failed to fetch');
    if (r === 'hang') {
      return new Promise<Response>((_, reject) => {
        call.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
      });
    }
    if (r.until) await r.until.catch(() => undefined);
    const text = typeof r.body === 'string' ? r.body : JSON.stringify(r.body ?? null);
    return fakeResponse(r.status ?? 200, text, { 'content-type': 'application/json; charset=utf-8', ...(r.headers ?? {}) });
  }) as typeof fetch;
  return fake;
}

/** Lets pending promise callbacks run (microtasks only, so it also works under fake timers). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}
