// Plate recognition for plate entry. The app uploads the photo first and names it here by its
// address; the picture is read from our own store (never fetched from an address), so this
// endpoint cannot be turned into a fetcher of other hosts, and the OCR credentials never leave
// the backend.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ApiError, Status, caller, field, ok, type ApiContext } from '../http/api.js';
import type { Feature } from '../http/app.js';
import { httpPlateReader, type PlateReader } from '../providers/ocr.js';
import { findOwnUpload, uploadDirs } from '../upload/service.js';
import type { PlateReading } from '../../common/records/plate.js';

const OCR_PER_HOUR = 20;
const OCR_UNAVAILABLE_MSG = '车牌识别暂不可用';
const NO_PLATE_MSG = '未识别到车牌';
const BAD_PICTURE_MSG = '图片地址无效';
const PICTURE_TOO_BIG_MSG = '图片过大';
/** The OCR host takes at most this much Base64 text. */
const BASE64_MAX = 4 * 1024 * 1024;

const OCR_MIMES = new Set(['image/jpeg', 'image/png']);
// A recognised number as plate entry's cells take it: Chinese characters, letters and digits.
const NUMBER_RE = /^[\p{Script=Han}A-Z0-9]{2,8}$/u;

/** The caller's own uploaded JPEG or PNG behind `img`, as Base64. */
async function ownPicture(ctx: ApiContext, me: number, img: string): Promise<string> {
  const upload = await findOwnUpload(ctx.db, ctx.settings, img, ['picture']);
  if (!upload || upload.user_id !== me || !OCR_MIMES.has(upload.mime)) throw new ApiError(Status.INPUT, BAD_PICTURE_MSG);
  if (4 * Math.ceil(upload.size / 3) > BASE64_MAX) throw new ApiError(Status.INPUT, PICTURE_TOO_BIG_MSG);
  const bytes = await readFile(join(uploadDirs(ctx.settings).store, upload.name)).catch(() => null);
  if (!bytes) throw new ApiError(Status.INPUT, BAD_PICTURE_MSG);
  return bytes.toString('base64');
}

/** The recognised number cleaned of the separators some plates are printed with. */
function cleanNumber(text: string): string | null {
  const n = text.replace(/[\s·•.-]/g, '').toUpperCase();
  return NUMBER_RE.test(n) ? n : null;
}

export const ocrFeature: Feature = {
  name: 'ocr',
  endpoints(registry, deps) {
    const s = deps.settings;
    const reader: PlateReader | null =
      s.ocrHost && s.ocrClientId && s.ocrClientSecret ? httpPlateReader({ host: s.ocrHost, clientId: s.ocrClientId, clientSecret: s.ocrClientSecret }) : null;

    // Reads the plate number on one of the caller's uploaded photos.
    registry.add('index/ocr/licenseplate', {
      input: { img: field('text', `the address of the caller's own uploaded photo, a JPEG or PNG of at most ${BASE64_MAX / 1024 / 1024} MiB as Base64`) },
      async handler(ctx) {
        const me = caller(ctx);
        if (!reader) throw new ApiError(Status.UNAVAILABLE, OCR_UNAVAILABLE_MSG);
        // Every recognition spends the service's OCR quota.
        await ctx.services.limiter.always.forReads.check(`ocr:${me}`, OCR_PER_HOUR, 3600);
        const image = await ownPicture(ctx, me, ctx.fields.str('img'));
        const reading = await reader.readPlate(image);
        if (!reading.ok) {
          if (reading.reason === 'unavailable') throw new ApiError(Status.UNAVAILABLE, OCR_UNAVAILABLE_MSG);
          throw new ApiError(Status.NOT_FOUND, NO_PLATE_MSG);
        }
        const number = cleanNumber(reading.number);
        if (!number) throw new ApiError(Status.NOT_FOUND, NO_PLATE_MSG);
        const answer: PlateReading = { number };
        return ok(answer);
      },
    });
  },
};
