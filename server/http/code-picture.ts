// Code pictures (the personal code, a card's redemption code) are fetched by image requests:
// the token comes in the query, which the request log never records, and the answer is a PNG
// or a bare HTTP refusal, since an image request shows no envelope.
import QRCode from 'qrcode';
import type { ApiContext, Endpoint, Input } from './api.js';

/**
 * A GET endpoint answering the QR picture of the text `textFor` gives for the signed-in caller:
 * 403 without a valid token, 404 where `textFor` answers null; never cached.
 */
export function codePictureEndpoint(textFor: (ctx: ApiContext, userId: number) => Promise<string | null> | string | null, input?: Input): Endpoint {
  return {
    method: 'GET',
    auth: 'query',
    input,
    async handler(ctx) {
      const { reply } = ctx;
      reply.header('Cache-Control', 'no-store');
      if (ctx.userId === null) {
        reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
        return undefined;
      }
      const text = await textFor(ctx, ctx.userId);
      if (text === null) {
        reply.code(404).type('text/plain; charset=utf-8').send('Not found');
        return undefined;
      }
      const png = await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 600 });
      reply.code(200).type('image/png').send(png);
      return undefined;
    },
  };
}
