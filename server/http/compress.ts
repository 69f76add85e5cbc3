// Compression on the wire. The built app's scripts and style sheets are compressed once at build
// time (brotli and gzip copies beside each file) and sent in the encoding the browser accepts;
// their hashed names never change content, so browsers keep them for a year. JSON answers past
// a small size are compressed per request: most (a feed page is some 10 KB) at once, at the
// lowest quality that still shrinks them well, since handing a small body to the thread pool
// costs more than compressing it; the rare large one off the event loop.
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { FastifyStaticOptions } from '@fastify/static';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Answers shorter than this fit in a packet or two; compressing them saves nothing. */
const COMPRESS_MIN_BYTES = 1024;

/**
 * Answers up to this size are compressed on the event loop at brotli quality 1 (gzip level 1):
 * 15–50 µs for a 10 KB feed page and about 0.12 ms at the cap, where the thread pool's round
 * trip at quality 4 cost some 0.3 ms of CPU for the feed page. Larger answers (long lists) go
 * to the pool, so that none holds the event loop for long.
 */
export const COMPRESS_INLINE_MAX_BYTES = 32 * 1024;

const YEAR_SEC = 365 * 24 * 3600;

/** The options of the built app's static files: the stored compressed copies, long cache for hashed names. */
export function appFileOptions(root: string, pageCsp: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    maxAge: 0,
    preCompressed: true,
    setHeaders(reply, path) {
      if (path.endsWith('.html')) reply.header('Content-Security-Policy', pageCsp);
      // Vite names every built script and style sheet after a hash of its content.
      if (/[\\/]assets[\\/][^\\/]+-[\w-]{8}\.(js|css)(\.br|\.gz)?$/.test(path)) reply.header('Cache-Control', `public, max-age=${YEAR_SEC}, immutable`);
    },
  };
}

/** The encoding to answer in for an Accept-Encoding header: brotli, then gzip, else none. */
export function pickEncoding(header: string | string[] | undefined): 'br' | 'gzip' | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const accepts = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return undefined;
}

/** Compresses JSON answers past COMPRESS_MIN_BYTES for clients that accept it. */
export function addJsonCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' || payload.length < COMPRESS_MIN_BYTES / 3) return payload;
    if (reply.getHeader('Content-Encoding')) return payload;
    const type = String(reply.getHeader('Content-Type') ?? '');
    if (!type.startsWith('application/json')) return payload;
    const raw = Buffer.from(payload);
    if (raw.length < COMPRESS_MIN_BYTES) return payload;
    const vary = String(reply.getHeader('Vary') ?? '');
    if (!/accept-encoding/i.test(vary)) reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    const encoding = pickEncoding(req.headers['accept-encoding']);
    if (!encoding) return payload;
    const body = raw.length <= COMPRESS_INLINE_MAX_BYTES ? compressNow(raw, encoding) : await compressAside(raw, encoding);
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('Content-Length');
    return body;
  });
}

function compressNow(raw: Buffer, encoding: 'br' | 'gzip'): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
    : gzipSync(raw, { level: 1 });
}

function compressAside(raw: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
    : gzipAsync(raw, { level: 6 });
}
