/**
 * What a scanned code text is. The marks are tested in a fixed order and the first one the text
 * contains decides: a package-card redemption code, a move-car code (the code stuck on a car),
 * a user's share code. The Home tab, the Mine tab and the merchant centre read codes this way.
 */

const MARK_REDEEM = 'Meal_order';
/** The service's own domain word, printed in the codes stuck on cars. */
const MARK_MOVE_CAR = 'quorvan';
const MARK_SHARE = 'share';

export type ScannedCode =
  | { kind: 'redeem'; id: string; user_id: string }
  | { kind: 'moveCar' }
  | { kind: 'share'; userId: string };

/** The text after a parameter's first "=", up to a further "=" if any. */
function valueOf(part: string): string {
  const pieces = part.split('=');
  return pieces.length > 1 ? pieces[1]! : '';
}

function queryOf(text: string): string | null {
  const q = text.indexOf('?');
  return q < 0 ? null : text.slice(q + 1);
}

/**
 * Reads a scanned text. Answers null for a text that carries no mark, and for one whose mark
 * lacks what that kind needs (the "?", the second parameter of a redemption code, the user id of
 * a share code): such a text is not acted on.
 */
export function readScannedCode(text: unknown, marks: { moveCar?: boolean } = {}): ScannedCode | null {
  if (typeof text !== 'string') return null;
  if (text.includes(MARK_REDEEM)) {
    const query = queryOf(text);
    if (query === null) return null;
    const parts = query.split('&');
    if (parts.length < 2) return null;
    return { kind: 'redeem', id: valueOf(parts[0]!), user_id: valueOf(parts[1]!) };
  }
  if (marks.moveCar !== false && text.includes(MARK_MOVE_CAR)) return { kind: 'moveCar' };
  if (text.includes(MARK_SHARE)) {
    const query = queryOf(text);
    if (query === null) return null;
    const userId = valueOf(query);
    return userId === '' ? null : { kind: 'share', userId };
  }
  return null;
}
