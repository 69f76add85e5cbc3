/**
 * The origin of the page that runs the app. The app is served by the same host it talks to, so
 * this is the default service host. Outside a browser (unit tests in Node) there is no page and
 * the empty text is answered, which leaves addresses host-relative.
 */
export function pageOrigin(): string {
  if (typeof location === 'undefined' || !location.origin || location.origin === 'null') return '';
  return location.origin;
}
