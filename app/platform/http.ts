/**
 * HTTP client in the manner of a phone runtime: an answer with any HTTP status is a success
 * (the caller reads statusCode); only a request that gets no answer at all - no connection, the
 * time-out, an abort - fails. Built on fetch with an AbortController per request.
 */
import { NETWORK_TIMEOUT } from '../config';
import { settle, platformError, isPlatformError, type CallbackOptions, type PlatformError } from './callbacks';
import { createTempFilePath, readFile } from './files';

type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS' | 'PATCH';
type RequestData = Record<string, unknown> | string | ArrayBuffer | null | undefined;

export interface RequestSuccess<T = unknown> {
  statusCode: number;
  data: T;
  header: Record<string, string>;
  errMsg: string;
}

export interface RequestOptions<T = unknown> extends CallbackOptions<RequestSuccess<T>> {
  url: string;
  method?: HttpMethod;
  /**
   * A record is sent as a query (GET, HEAD), as a form (content-type
   * application/x-www-form-urlencoded) or as JSON (any other content type, the default);
   * a text or an ArrayBuffer is sent unchanged.
   */
  data?: RequestData;
  header?: Record<string, string>;
  /** Milliseconds until the request is given up; covers the whole answer. */
  timeout?: number;
  /** 'json' (default) parses the answer when it is JSON and keeps the text otherwise. */
  dataType?: 'json' | 'text';
  responseType?: 'text' | 'arraybuffer';
}

/** The promise of a transfer, which can also be abandoned. */
export type Task<R> = Promise<R> & { abort(): void };
export type RequestTask<T = unknown> = Task<RequestSuccess<T>>;

function headerValue(header: Record<string, string> | undefined, name: string): string | undefined {
  if (!header) return undefined;
  const wanted = name.toLowerCase();
  for (const [k, v] of Object.entries(header)) if (k.toLowerCase() === wanted) return v;
  return undefined;
}

function fieldText(value: unknown): string {
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  // Missing values go out as their text ("undefined", "null"): the backend reads those texts in
  // id and filter fields as "absent", and some stored fields keep them on purpose.
  return String(value);
}

/** Form-encodes a record: name=value pairs joined by "&", both sides percent-encoded. */
export function formEncode(data: Record<string, unknown>): string {
  return Object.keys(data)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(data[k]))}`)
    .join('&');
}

function withQuery(url: string, query: string): string {
  if (!query) return url;
  const hash = url.indexOf('#');
  const base = hash >= 0 ? url.slice(0, hash) : url;
  const fragment = hash >= 0 ? url.slice(hash) : '';
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return base + joiner + query + fragment;
}

function responseHeaders(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

function parseMaybeJson(text: string): unknown {
  const trimmed = text.trim();
  if (!trimmed) return text;
  try {
    return JSON.parse(trimmed);
  } catch {
    return text;
  }
}

function timeoutOf(value: number | undefined): number {
  return typeof value === 'number' && value > 0 ? value : NETWORK_TIMEOUT;
}

interface Transfer {
  signal: AbortSignal;
  /** Turns whatever fetch threw into the runtime's failure record. */
  failure(api: string, err: unknown): PlatformError;
  done(): void;
  abort(): void;
}

/** One AbortController per transfer, ended by the time-out or by the caller's abort(). */
function startTransfer(timeout: number): Transfer {
  const controller = new AbortController();
  let why: 'timeout' | 'abort' | null = null;
  const timer = setTimeout(() => {
    why = 'timeout';
    controller.abort();
  }, timeout);
  return {
    signal: controller.signal,
    failure(api, err) {
      if (isPlatformError(err)) return err;
      if (why) return platformError(api, why);
      const reason = err instanceof Error && err.message ? err.message : String(err);
      return platformError(api, reason);
    },
    done() {
      clearTimeout(timer);
    },
    abort() {
      if (why) return;
      why = 'abort';
      clearTimeout(timer);
      controller.abort();
    },
  };
}

export function request<T = unknown>(opts: RequestOptions<T>): RequestTask<T> {
  const method = (opts.method ?? 'GET').toUpperCase() as HttpMethod;
  const header: Record<string, string> = { ...(opts.header ?? {}) };
  const contentType = headerValue(header, 'content-type');
  let url = opts.url;
  let body: BodyInit | undefined;
  const data = opts.data;

  if (method === 'GET' || method === 'HEAD') {
    if (typeof data === 'string') url = withQuery(url, data);
    else if (data && !(data instanceof ArrayBuffer)) url = withQuery(url, formEncode(data));
  } else if (typeof data === 'string' || data instanceof ArrayBuffer) {
    body = data;
  } else if (data) {
    if (contentType && contentType.toLowerCase().includes('application/x-www-form-urlencoded')) {
      body = formEncode(data);
    } else {
      body = JSON.stringify(data);
      if (!contentType) header['content-type'] = 'application/json';
    }
  }

  const transfer = startTransfer(timeoutOf(opts.timeout));
  const work = (async (): Promise<RequestSuccess<T>> => {
    try {
      const res = await fetch(url, { method, headers: header, body, signal: transfer.signal });
      let payload: unknown;
      if (opts.responseType === 'arraybuffer') payload = await res.arrayBuffer();
      else {
        const text = await res.text();
        payload = opts.dataType === 'text' ? text : parseMaybeJson(text);
      }
      return { statusCode: res.status, data: payload as T, header: responseHeaders(res), errMsg: 'request:ok' };
    } catch (err) {
      throw transfer.failure('request', err);
    } finally {
      transfer.done();
    }
  })();
  const task = settle(opts, work) as RequestTask<T>;
  task.abort = () => transfer.abort();
  return task;
}

// ---------------------------------------------------------------- upload

export interface UploadSuccess {
  statusCode: number;
  /** The answer body, read as `request` reads it: parsed when it is JSON, else its text. */
  data: unknown;
  header: Record<string, string>;
  errMsg: string;
}

export interface UploadFileOptions extends CallbackOptions<UploadSuccess> {
  url: string;
  /** A temporary path from a picker (blob: URL) or the File itself. */
  filePath: string | Blob;
  /** The form field name of the file. */
  name: string;
  formData?: Record<string, unknown>;
  header?: Record<string, string>;
  timeout?: number;
  /** 'json' (default) parses the answer when it is JSON and keeps the text otherwise. */
  dataType?: 'json' | 'text';
}

function fileNameOf(blob: Blob, name: string): string {
  if (typeof File !== 'undefined' && blob instanceof File && blob.name) return blob.name;
  const sub = (blob.type.split('/')[1] ?? '').replace(/[^a-z0-9]/gi, '');
  return `${name || 'file'}.${sub || 'bin'}`;
}

export function uploadFile(opts: UploadFileOptions): Task<UploadSuccess> {
  const transfer = startTransfer(timeoutOf(opts.timeout));
  const work = (async (): Promise<UploadSuccess> => {
    try {
      let file: Blob;
      try {
        file = await readFile(opts.filePath);
      } catch (err) {
        throw platformError('uploadFile', `file not found: ${err instanceof Error ? err.message : String(err)}`);
      }
      const form = new FormData();
      for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, fieldText(v));
      form.append(opts.name, file, fileNameOf(file, opts.name));
      // The multipart boundary is set by fetch itself; a content type given by the caller would break it.
      const header: Record<string, string> = {};
      for (const [k, v] of Object.entries(opts.header ?? {})) if (k.toLowerCase() !== 'content-type') header[k] = v;
      const res = await fetch(opts.url, { method: 'POST', headers: header, body: form, signal: transfer.signal });
      const text = await res.text();
      const payload = opts.dataType === 'text' ? text : parseMaybeJson(text);
      return { statusCode: res.status, data: payload, header: responseHeaders(res), errMsg: 'uploadFile:ok' };
    } catch (err) {
      throw transfer.failure('uploadFile', err);
    } finally {
      transfer.done();
    }
  })();
  const task = settle(opts, work) as Task<UploadSuccess>;
  task.abort = () => transfer.abort();
  return task;
}

// ---------------------------------------------------------------- download

export interface DownloadSuccess {
  statusCode: number;
  /** A temporary path (blob: URL) of the downloaded bytes. */
  tempFilePath: string;
  header: Record<string, string>;
  errMsg: string;
}

export interface DownloadFileOptions extends CallbackOptions<DownloadSuccess> {
  url: string;
  header?: Record<string, string>;
  timeout?: number;
}

export function downloadFile(opts: DownloadFileOptions): Task<DownloadSuccess> {
  const transfer = startTransfer(timeoutOf(opts.timeout));
  const work = (async (): Promise<DownloadSuccess> => {
    try {
      const res = await fetch(opts.url, { method: 'GET', headers: { ...(opts.header ?? {}) }, signal: transfer.signal });
      const blob = await res.blob();
      return { statusCode: res.status, tempFilePath: createTempFilePath(blob), header: responseHeaders(res), errMsg: 'downloadFile:ok' };
    } catch (err) {
      throw transfer.failure('downloadFile', err);
    } finally {
      transfer.done();
    }
  })();
  const task = settle(opts, work) as Task<DownloadSuccess>;
  task.abort = () => transfer.abort();
  return task;
}
