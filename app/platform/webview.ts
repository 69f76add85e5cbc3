/**
 * The web view bridge: what a page shown in a web view may tell the app. Only the service's own
 * pages are listened to, and only through the frame the app opened them in; anything else that
 * reaches the window (another site, another frame, a script of the app itself) is ignored.
 */
import { SERVICE_HOST } from '../config';
import { pageOrigin } from './origin';

/** The action that asks for plate entry. */
const PLATE_ENTRY_ACTION = '淦';

export type WebViewAction = { kind: 'plateEntry' } | { kind: 'user'; id: number };

const USER_ID = /^[1-9][0-9]{0,14}$/;

/** The one action of a posted message: the marker, or a positive user id (number or digits). */
export function actionOf(data: unknown): WebViewAction | null {
  // A page may post the record itself or, as phone web views hand it over, a list of them.
  const record: unknown = Array.isArray(data) ? data[0] : data;
  if (record === null || typeof record !== 'object') return null;
  const action = (record as { action?: unknown }).action;
  if (action === PLATE_ENTRY_ACTION) return { kind: 'plateEntry' };
  if (typeof action === 'number' && Number.isSafeInteger(action) && action > 0) return { kind: 'user', id: action };
  if (typeof action === 'string' && USER_ID.test(action)) return { kind: 'user', id: Number(action) };
  return null;
}

/** The origin of the service host: the only sender whose messages count. */
export function serviceOrigin(host: string = SERVICE_HOST || pageOrigin()): string {
  try {
    return new URL(host).origin;
  } catch {
    return '';
  }
}

interface PostedMessage {
  origin: string;
  source: unknown;
  data: unknown;
}

/** The action of a message, when it comes from `origin` through `frame`; else null. */
function acceptMessage(ev: PostedMessage, frame: Window | null | undefined, origin: string): WebViewAction | null {
  if (!frame || ev.source !== frame) return null;
  if (!origin || origin === 'null' || ev.origin !== origin) return null;
  return actionOf(ev.data);
}

/**
 * Listens for the actions that the page in `frame` posts. `frame` is asked at every message,
 * since the frame's window changes when it loads another page. Answers the function that stops
 * listening.
 */
export function listenToFrame(frame: () => Window | null | undefined, origin: string, onAction: (a: WebViewAction) => void): () => void {
  const handler = (ev: MessageEvent): void => {
    const action = acceptMessage(ev, frame(), origin);
    if (action) onAction(action);
  };
  window.addEventListener('message', handler);
  return () => window.removeEventListener('message', handler);
}

/** What a page of another origin may do in its frame: its own scripts, forms and storage. */
export const OUTSIDE_PAGE_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';

/**
 * The sandbox of a frame that shows `src`, or null for none. A page of another origin gets its
 * scripts and its own origin, which cannot reach the app across origins, but no navigation of
 * the app itself. A page at the app's own origin is the service's own (the move-car page): it
 * needs its scripts, and its origin for the app to know its messages, and a sandbox granting
 * both to a page of the app's origin would hold nothing (the page could lift it), so it gets
 * none. An address that does not parse gets every restriction.
 */
export function frameSandbox(src: string, appOrigin: string = pageOrigin()): string | null {
  let origin: string;
  try {
    origin = new URL(src, appOrigin || undefined).origin;
  } catch {
    return '';
  }
  return appOrigin && origin === appOrigin ? null : OUTSIDE_PAGE_SANDBOX;
}

/**
 * The address of an outside page kept as a build setting: HTTPS only, and a bare host gets
 * `defaultPath`. Anything else gives the empty text, so the screen can say the page is missing.
 */
export function outsidePageAddress(setting: unknown, defaultPath: string): string {
  if (typeof setting !== 'string' || !setting.trim()) return '';
  let url: URL;
  try {
    url = new URL(setting.trim());
  } catch {
    return '';
  }
  if (url.protocol !== 'https:') return '';
  if (url.pathname === '/' && !url.search) url.pathname = defaultPath;
  return url.href;
}
