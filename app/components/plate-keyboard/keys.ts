/**
 * The key sets of the plate keyboard. Which set shows follows the cell being typed: each cell
 * of a plate carries the number of the set its character comes from.
 */

/** Letters and digits of the serial part (cells 3 to 6, and the eighth of a new-energy plate). */
export const KEYS_SERIAL = 1;
/** Province abbreviations (the first cell). */
export const KEYS_PROVINCE = 2;
/** The last character of an ordinary plate: a letter, a digit or a plate-kind character. */
export const KEYS_LAST = 3;
/** The letter of the issuing office (the second cell). */
export const KEYS_OFFICE = 4;

export type KeySet = typeof KEYS_SERIAL | typeof KEYS_PROVINCE | typeof KEYS_LAST | typeof KEYS_OFFICE;

const PROVINCES = [...'京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'];
const DIGITS = [...'0123456789'];
/** Serials never use I and O, which read as 1 and 0. */
const SERIAL_LETTERS = [...'ABCDEFGHJKLMNPQRSTUVWXYZ'];
const OFFICE_LETTERS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'];
/** Trailer, learner, police, Hong Kong, Macao, consulate and embassy plates end in these. */
const PLATE_KINDS = [...'挂学警港澳领使'];

/** The characters a key set offers, in the order the keyboard lays them out. */
export function keysOf(set: number): string[] {
  switch (set) {
    case KEYS_PROVINCE:
      return PROVINCES;
    case KEYS_OFFICE:
      return OFFICE_LETTERS;
    case KEYS_LAST:
      return [...DIGITS, ...SERIAL_LETTERS, ...PLATE_KINDS];
    default:
      return [...DIGITS, ...SERIAL_LETTERS];
  }
}
