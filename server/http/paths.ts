// The service's public addresses: the JSON API and the stored uploads. The app and the stored
// records spell them, so they never change.
export const API_BASE = '/velmora/public/index.php/';
export const UPLOAD_BASE = '/velmora/public/uploads/img/';

/** True for the API's address, the bare base included. */
export function isApi(url: string): boolean {
  return url.startsWith(API_BASE.slice(0, -1));
}
