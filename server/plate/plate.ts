// Plate numbers as the service stores and compares them: upper case, no spaces, and of the
// shape a Chinese plate has, so that one car is never registered under two spellings.

const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼';
/** Characters that only the last place of a seven-character plate may hold. */
const SPECIAL_LAST = '挂学警港澳领使';

// 7 characters: province, office letter, five letters or digits (the last may be special);
// 8 characters (new-energy): province, office letter, six letters or digits.
const PLATE_RE = new RegExp(`^[${PROVINCES}][A-Z](?:[A-Z0-9]{4}[A-Z0-9${SPECIAL_LAST}]|[A-Z0-9]{6})$`);

/** Trimmed, inner spaces dropped, Latin letters upper-cased. */
function normalisePlate(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}

/** The stored form of a plate, or null when it is no valid plate. */
export function parsePlate(text: string): string | null {
  const p = normalisePlate(text);
  return PLATE_RE.test(p) ? p : null;
}
