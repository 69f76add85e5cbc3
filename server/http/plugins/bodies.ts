// The request bodies the service reads: form bodies, and multipart for the upload alone. JSON and
// plain text would hand handlers values that are not text, so nothing else has a parser.
import fp from 'fastify-plugin';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { parseForm } from '../api.js';

export const FORM_LIMIT = 64 * 1024;
const UPLOAD_LIMIT = 41 * 1024 * 1024;

export const BODY_TYPE_MSG = '请求格式不支持';
export const BODY_SIZE_MSG = '请求内容过大';
export const BODY_BROKEN_MSG = '请求格式错误';

/** What a refused body is told, by the code Fastify refused it with. */
export function bodyErrorMsg(code: string | undefined): string {
  switch (code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_TYPE':
      return BODY_TYPE_MSG;
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return BODY_SIZE_MSG;
    default:
      return BODY_BROKEN_MSG;
  }
}

// Parsers belong to the instance they are added on: these must reach every route.
export const bodies = fp(
  async (app) => {
    app.removeAllContentTypeParsers();
    await app.register(formbody, { parser: (s: string) => parseForm(s), bodyLimit: FORM_LIMIT });
    await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 20, fieldSize: 4096 } });
  },
  { name: 'bodies' },
);
