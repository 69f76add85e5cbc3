// The upload endpoint. Its body is multipart, so the token may come as a form field, and the
// dispatcher leaves the check to this handler when no header token was sent.
import { ApiError, Status, field, ok, type ApiContext } from '../http/api.js';
import type { Feature } from '../http/app.js';
import { requireUser, resolveToken } from '../http/auth.js';
import { TYPES } from './sniff.js';
import { BAD_KIND_MSG, DAY_BYTES_MAX, DAY_FILES_MAX, TOO_BIG_MSG, dayRoom, discard, ensureUploadDirs, receiveFile, storeUpload, uploadDirs, type Received } from './service.js';

const FILE_FIELDS = new Set(['img', 'imgName']);

const MiB = 1024 * 1024;
const size = (bytes: number) => (bytes % MiB === 0 ? `${bytes / MiB} MiB` : `${bytes / 1e6} MB`);
const KINDS_TEXT = Object.values(TYPES)
  .map((t) => `${t.ext} up to ${size(t.maxBytes)}`)
  .join(', ');

async function upload(ctx: ApiContext) {
  if (!ctx.req.isMultipart()) throw new ApiError(Status.INPUT);
  // A header token was already checked; it wins over any form field.
  let userId = ctx.userId;
  let formToken = '';
  // A file that arrives while nobody is signed in is read past, never written: the token must
  // come before it, in the header or as an earlier field.
  let fileUnsigned = false;
  // Nor is one from a caller who has used up the day's uploads: it would only be thrown away.
  let dayUsed = false;
  let received: Received | null = null;
  let broken: ApiError | null = null;
  try {
    try {
      for await (const part of ctx.req.parts()) {
        if (part.type === 'file') {
          const wanted = received === null && !fileUnsigned && !dayUsed && FILE_FIELDS.has(part.fieldname);
          if (wanted && userId === null) fileUnsigned = true;
          const room = wanted && userId !== null ? await dayRoom(ctx.db, userId) : null;
          if (room && (room.files < 1 || room.bytes < 1)) dayUsed = true;
          if (room && !dayUsed) received = await receiveFile(part.file, uploadDirs(ctx.settings).tmp, room.bytes);
          else part.file.resume();
        } else if (part.fieldname === 'token' && typeof part.value === 'string' && !formToken && !fileUnsigned) {
          formToken = part.value.trim();
          if (userId === null && formToken) userId = (await resolveToken(ctx.db, formToken)).userId;
        }
      }
    } catch (err) {
      // The parser stops a file at the request's upload limit, far above any kind's own cap.
      broken = new ApiError(Status.INPUT, (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' ? TOO_BIG_MSG : undefined);
    }
    // Who is asking comes first: a caller without a valid token learns nothing about the file.
    if (userId === null) userId = await requireUser(ctx.db, formToken);
    ctx.req.logUser = userId;
    if (broken) throw broken;
    if (dayUsed || (received && !received.ok && received.reason === 'day')) throw new ApiError(Status.TOO_MANY);
    if (!received) throw new ApiError(Status.INPUT);
    if (!received.ok) throw new ApiError(Status.INPUT, received.reason === 'size' ? TOO_BIG_MSG : BAD_KIND_MSG);
    const stored = await storeUpload(ctx.db, ctx.settings, userId, received);
    return ok(stored.address);
  } finally {
    const r = received as Received | null;
    if (r?.ok) await discard(r.tmpPath); // gone already once stored
  }
}

export const uploadFeature: Feature = {
  name: 'upload',
  endpoints(registry) {
    // Stores one picture, video or recording of the caller; answers the stored file's public
    // address (the service's origin, the upload base and a random name), which is what the other
    // endpoints take wherever they name an upload of the caller's.
    registry.add('index/img/upload', {
      auth: 'headerOrForm',
      handler: upload,
      input: {
        img: field('file', `the file, as a multipart file part named \`img\` (or \`imgName\`; the first one counts), its kind told by its first bytes: ${KINDS_TEXT}; ${DAY_FILES_MAX} files and ${size(DAY_BYTES_MAX)} a day per user`),
        token: field('part', 'a multipart text part before the file, read when no token header was sent'),
      },
    });
  },
  routes(_app, deps) {
    ensureUploadDirs(deps.settings);
  },
};
