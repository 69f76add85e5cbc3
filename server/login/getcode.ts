// The personal code picture: a QR code that the app's scanners read as the user's share code.
// The picture is fetched by an image request, so the token comes in the query; the dispatcher
// logs only the endpoint key, never that query.
import { codePictureEndpoint } from '../http/code-picture.js';
import type { Feature } from '../http/app.js';

/**
 * The code's text. The scanners test "Meal_order" and the move-car domain word before "share",
 * and take the id after the first "=" after the first "?", so the text carries no host (which
 * could hold either mark) and exactly one parameter.
 */
function shareCodeText(userId: number): string {
  return `share?id=${userId}`;
}

export const personalCodeFeature: Feature = {
  name: 'personal-code',
  endpoints(registry) {
    // The caller's personal code picture.
    registry.add('index/login/getcode', codePictureEndpoint((_ctx, userId) => shareCodeText(userId)));
  },
};
