/**
 * What a screen shows when a request does not succeed, read one way everywhere:
 * - a refusal shows the backend's message (or the screen's own text when it names none, and
 *   nothing when the screen has none either: an empty message is no reason to guess at one); a
 *   screen with a fixed text of its own shows that whatever the backend names; an answer that
 *   carries 1001 yet is not what the screen needs (an upload without an address) shows the
 *   screen's text, since a success's message explains nothing;
 * - a signed-out answer (9012) has relaunched sign-in already and shows nothing;
 * - a request that got no answer shows nothing either: the screen lifts its covers and ends its
 *   loads in the same callback, and only a screen that has its own reason names a text for it.
 */
import { showToast } from '@/platform/ui';
import { isNoAnswer, isOk, isSignedOut, type Answered } from '../platform/status';

/** The text a screen may show for a request that got no answer, where it says anything at all. */
export const NO_ANSWER_MSG = '网络异常，请稍后重试';

export interface RefusalTexts {
  /** Shown for every refusal in place of the backend's message (a screen with a text of its own). */
  text?: string;
  /** Shown when the answer names no message (none, or an empty one). */
  fallback?: string;
  /** A member of the answer that names the refusal before `msg` does (the forms' `error`). */
  field?: string;
  /** Put before the message (a screen that tells its refusals apart by a digit). */
  prefix?: string;
  /** Shown when the request got no answer; without it nothing is shown then. */
  noAnswer?: string;
  /** How long the toast stands, in milliseconds. */
  duration?: number;
}

function named(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The text to show for an answer that is not what the screen needed, or null when nothing is shown. */
export function refusalText(res: Answered | null | undefined, texts: RefusalTexts = {}): string | null {
  if (isNoAnswer(res)) return texts.noAnswer ?? null;
  if (isSignedOut(res)) return null;
  const body = res?.data !== null && typeof res?.data === 'object' ? (res.data as Record<string, unknown>) : {};
  const own = isOk(res) ? null : (texts.field !== undefined ? named(body[texts.field]) : null) ?? named(body.msg);
  const text = (texts.prefix ?? '') + (texts.text ?? own ?? texts.fallback ?? '');
  return text === '' ? null : text;
}

/** Toasts what `refusalText` names; shows nothing when it names nothing. */
export function toastRefusal(res: Answered | null | undefined, texts: RefusalTexts = {}): void {
  const title = refusalText(res, texts);
  if (title === null) return;
  void showToast({ title, icon: 'none', ...(texts.duration !== undefined ? { duration: texts.duration } : {}) });
}

/**
 * What a failed upload says on a screen that always says something then: the service's reason,
 * else the screen's `text` (also when no answer came, or the answer named no stored file).
 */
export function uploadFailureText(res: Answered | null | undefined, text: string): string {
  return refusalText(res, { fallback: text, noAnswer: text }) ?? text;
}
