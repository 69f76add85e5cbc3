// The redemption code: the card id travels with a signature over card and owner, so a code can
// only come from the service's own picture of that owner's card. Counting ids gets nobody a
// redeemable code.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** First 16 bytes of HMAC-SHA256 over "<card id>:<owner id>", base64url without padding (22 characters). */
export function cardSignature(secret: string, cardId: number, ownerId: number): string {
  return createHmac('sha256', secret).update(`${cardId}:${ownerId}`).digest().subarray(0, 16).toString('base64url');
}

/**
 * The text of the code picture. The scanners cut the text after "?" at "&" and take each value
 * after its "="; the signature holds none of "=", "&" or "?", so it reaches the service whole.
 */
export function mealCodeText(secret: string, cardId: number, ownerId: number): string {
  return `Meal_order?id=${cardId}.${cardSignature(secret, cardId, ownerId)}&user_id=${ownerId}`;
}

/** The card id of a scanned `id` value when its signature fits that card and `owner`, else null. */
export function verifyCardCode(secret: string, idText: string, ownerText: string): { cardId: number; ownerId: number } | null {
  const m = /^(\d{1,15})\.([A-Za-z0-9_-]{22})$/.exec(idText);
  if (!m || !/^\d{1,15}$/.test(ownerText)) return null;
  const cardId = Number(m[1]);
  const ownerId = Number(ownerText);
  const want = Buffer.from(cardSignature(secret, cardId, ownerId));
  const got = Buffer.from(m[2]!);
  return got.length === want.length && timingSafeEqual(got, want) ? { cardId, ownerId } : null;
}
