// What the demo steps share: the place a demo post was written at, storing a demo media file as a
// user's upload (and telling such an upload by its file), and a free IM account name for a demo
// user the seed registers.
import { createHash, randomInt } from 'node:crypto';
import { createReadStream, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { DB } from '../db/index.js';
import type { Settings } from '../settings.js';
import { receiveFile, storeUpload, uploadDirs } from '../upload/service.js';

/** Where a post was written, as the composer sends it. */
export interface Place {
  lng: string;
  lat: string;
  p: string;
  c: string;
  d: string;
}

/** A post written without a position: the composer sends the text "undefined" then. */
export const NOWHERE: Place = { lng: '', lat: '', p: 'undefined', c: 'undefined', d: 'undefined' };

const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));
const IM_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** Stores a media file as the user's own upload, exactly as the upload endpoint would. */
export async function uploadDemoMedia(db: DB, settings: Settings, userId: number, file: string): Promise<string> {
  const got = await receiveFile(createReadStream(MEDIA_DIR + file), uploadDirs(settings).tmp);
  if (!got.ok) throw new Error(`demo media ${file} is not an accepted upload (${got.reason})`);
  return (await storeUpload(db, settings, userId, got)).address;
}

/** The SHA-256 (hex) of a demo media file, as the upload stored from it records it. */
export function demoMediaHash(file: string): string {
  return createHash('sha256').update(readFileSync(MEDIA_DIR + file)).digest('hex');
}

/** An IM account name no user has yet. */
export async function freeImName(db: DB): Promise<string> {
  for (;;) {
    let name = 'u';
    for (let i = 0; i < 10; i++) name += IM_ALPHABET[randomInt(0, IM_ALPHABET.length)];
    if (!(await db.selectFrom('user').select('id').where('jg_username', '=', name).executeTakeFirst())) return name;
  }
}
