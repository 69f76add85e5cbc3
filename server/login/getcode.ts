// The personal code picture: a QR code that the app's scanners read as the user's share code.
// The picture is fetched by an image request, so the token comes in the query; the dispatcher
// logs only the endpoint key, never that query.
import QRCode from 'qrcode';
import type { Feature } from '../http/app.js';

/**
 * The code's text. The scanners test "Meal_order" and the move-car domain word before "share",
 * and take the id after the first "=" after the first "?", so the text carries no host (which
 * could hold either mark) and exactly one parameter.
 */
export function shareCodeText(userId: number): string {
  return `share?id=${userId}`;
}

export const personalCodeFeature: Feature = {
  name: 'personal-code',
  endpoints(registry) {
    registry.add('index/login/getcode', {
      method: 'GET',
      auth: 'query',
      async handler(ctx) {
        const { reply } = ctx;
        reply.header('Cache-Control', 'no-store');
        if (ctx.userId === null) {
          reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
          return undefined;
        }
        const png = await QRCode.toBuffer(shareCodeText(ctx.userId), { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 600 });
        reply.code(200).type('image/png').send(png);
        return undefined;
      },
    });
  },
};
