// Receiving, storing and recognising uploads. A file is streamed to a temporary name while its
// head is sniffed and its size counted, and only moved under its random public name once the
// upload row is written.
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, type WriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { once } from 'node:events';
import { finished } from 'node:stream/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { DB } from '../db/index.js';
import { nowSec } from '../db/index.js';
import { ApiError, Status } from '../http/api.js';
import { UPLOAD_BASE } from '../http/app.js';
import type { Settings } from '../settings.js';
import { SNIFF_BYTES, sniff, type FileType, type UploadKind } from './sniff.js';

export type { UploadKind } from './sniff.js';

export const DAY_FILES_MAX = 300;
export const DAY_BYTES_MAX = 300 * 1024 * 1024;
export const BAD_KIND_MSG = '文件格式不支持';
export const TOO_BIG_MSG = '文件过大';

const NAME_RE = /^[0-9a-f]{32}\.(jpg|png|gif|webp|mp4|mp3)$/;

export function uploadDirs(settings: Settings): { store: string; tmp: string } {
  // Files wait under tmp in the same folder, so moving one under its public name is a rename on one file system.
  const root = settings.uploadDir;
  return { store: join(root, 'img'), tmp: join(root, 'tmp') };
}

export function ensureUploadDirs(settings: Settings): void {
  const d = uploadDirs(settings);
  mkdirSync(d.store, { recursive: true });
  mkdirSync(d.tmp, { recursive: true });
}

export type Received = { ok: true; tmpPath: string; type: FileType; size: number; sha256: string } | { ok: false; reason: 'kind' | 'size' | 'day' };

/**
 * Reads the whole file stream (a refused file is still drained, so the rest of the request
 * arrives and the refusal reaches the client) and keeps it in a temporary file when it is one
 * of the accepted kinds within its size, and within `roomBytes`, what the uploader may still
 * store today (past it: 'day', and what was written goes).
 */
export async function receiveFile(file: Readable & { truncated?: boolean }, tmpDir: string, roomBytes = Infinity): Promise<Received> {
  const tmpPath = join(tmpDir, `${randomBytes(16).toString('hex')}.part`);
  const hash = createHash('sha256');
  let pending: Buffer[] = [];
  let type: FileType | null | undefined;
  let size = 0;
  let reason: 'kind' | 'size' | 'day' | null = null;
  let out: WriteStream | null = null;

  const write = async (chunk: Buffer) => {
    hash.update(chunk);
    if (!out) {
      out = createWriteStream(tmpPath, { flags: 'wx' });
      out.on('error', () => undefined); // surfaced by the awaits on drain and finish
    }
    if (!out.write(chunk)) await once(out, 'drain');
  };
  const decide = async () => {
    type = sniff(Buffer.concat(pending));
    if (!type) reason = 'kind';
    else if (size > type.maxBytes) reason = 'size';
    else if (size > roomBytes) reason = 'day';
    else for (const c of pending) await write(c);
    pending = [];
  };

  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      if (reason) continue;
      size += chunk.length;
      if (type === undefined) {
        pending.push(chunk);
        if (size >= SNIFF_BYTES) await decide();
        continue;
      }
      if (size > type!.maxBytes) reason = 'size';
      else if (size > roomBytes) reason = 'day';
      if (reason) continue;
      await write(chunk);
    }
    if (!reason && type === undefined) await decide();
    if (!reason && file.truncated) reason = 'size';
    const w = out as WriteStream | null;
    if (w) {
      w.end();
      await finished(w);
    }
    if (reason || !type) {
      await discard(tmpPath);
      return { ok: false, reason: reason ?? 'kind' };
    }
    if (!w) return { ok: false, reason: 'kind' };
    return { ok: true, tmpPath, type, size, sha256: hash.digest('hex') };
  } catch (err) {
    (out as WriteStream | null)?.destroy();
    await discard(tmpPath);
    throw err;
  }
}

export async function discard(path: string): Promise<void> {
  await unlink(path).catch(() => undefined);
}

export interface StoredUpload {
  name: string;
  kind: UploadKind;
  size: number;
  address: string;
}

/** What `userId` may still store under the day's caps (a day being the last 24 hours): files and bytes. */
export async function dayRoom(db: DB, userId: number, now = nowSec()): Promise<{ files: number; bytes: number }> {
  const day = await db
    .selectFrom('upload')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes')])
    .where('user_id', '=', userId)
    .where('add_date', '>', now - 24 * 3600)
    .executeTakeFirstOrThrow();
  return { files: DAY_FILES_MAX - Number(day.n), bytes: DAY_BYTES_MAX - Number(day.bytes) };
}

/** Records the upload under a new random name and moves the file there, within the day's caps. */
export async function storeUpload(db: DB, settings: Settings, userId: number, file: Extract<Received, { ok: true }>): Promise<StoredUpload> {
  const name = `${randomBytes(16).toString('hex')}.${file.type.ext}`;
  const now = nowSec();
  await db.transaction().execute(async (tx) => {
    // The uploader's row first, in a statement of its own: a concurrent upload of the same user
    // waits here and then counts this one, so the day's caps hold on PostgreSQL too.
    await tx
      .updateTable('user')
      .set((eb) => ({ state: eb.ref('state') }))
      .where('id', '=', userId)
      .execute();
    const room = await dayRoom(tx, userId, now);
    if (room.files < 1 || file.size > room.bytes) throw new ApiError(Status.TOO_MANY);
    await tx.insertInto('upload').values({ name, user_id: userId, kind: file.type.kind, mime: file.type.mime, size: file.size, hash: file.sha256, add_date: now }).execute();
    // Inside the transaction: if the move fails, the row goes too.
    await rename(file.tmpPath, join(uploadDirs(settings).store, name));
  });
  return { name, kind: file.type.kind, size: file.size, address: `${settings.publicOrigin}${UPLOAD_BASE}${name}` };
}

/** The stored name an address points at, when it is one of our upload addresses at all. */
export function uploadNameOf(settings: Settings, address: string): string | null {
  const full = `${settings.publicOrigin}${UPLOAD_BASE}`;
  let name: string;
  if (address.startsWith(full)) name = address.slice(full.length);
  else if (address.startsWith(UPLOAD_BASE)) name = address.slice(UPLOAD_BASE.length);
  else return null;
  return NAME_RE.test(name) ? name : null;
}

/** The upload record behind an address, when it is one of ours and of one of the given kinds. */
export async function findOwnUpload(db: DB, settings: Settings, address: string, kinds: readonly UploadKind[]) {
  const name = uploadNameOf(settings, address);
  if (!name || kinds.length === 0) return undefined;
  return db.selectFrom('upload').select(['id', 'name', 'user_id', 'kind', 'mime', 'size']).where('name', '=', name).where('kind', 'in', kinds).executeTakeFirst();
}

/** Whether an address is one of this service's own stored uploads of one of the given kinds. */
export async function isOwnUpload(db: DB, settings: Settings, address: string, kinds: readonly UploadKind[]): Promise<boolean> {
  return (await findOwnUpload(db, settings, address, kinds)) !== undefined;
}
