/**
 * A plate being typed: eight cells, the current one, and the key set the keyboard shows. The
 * same rules serve plate entry (seven cells, eight for a new-energy car) and the plate editor
 * (always eight cells, the eighth optional). The functions change the state they are given, so
 * a screen passes its own reactive data in.
 */
import { KEYS_LAST, KEYS_OFFICE, KEYS_PROVINCE, KEYS_SERIAL, type KeySet } from './keys';

export interface PlateCell {
  type: KeySet;
  val: string;
}

export interface PlateState {
  carInput: PlateCell[];
  /** 0 to 7; any negative value means no cell is current. */
  carIndex: number;
  keyType: number;
  /** A new-energy plate: the eighth cell belongs to the plate. */
  isPower: boolean;
}

const ORDINARY_LENGTH = 7;
const NEW_ENERGY_LENGTH = 8;
const LAST = NEW_ENERGY_LENGTH - 1;

/** The cells as every plate starts: the province and office of the service's home city. */
function startCells(): PlateCell[] {
  return [
    { type: KEYS_PROVINCE, val: '浙' },
    { type: KEYS_OFFICE, val: 'B' },
    { type: KEYS_SERIAL, val: '' },
    { type: KEYS_SERIAL, val: '' },
    { type: KEYS_SERIAL, val: '' },
    { type: KEYS_SERIAL, val: '' },
    { type: KEYS_LAST, val: '' },
    { type: KEYS_SERIAL, val: '' },
  ];
}

export function startState(isPower = false): PlateState {
  return { carInput: startCells(), carIndex: -1, keyType: 0, isPower };
}

/** Stored values from older builds may hold the texts "undefined" or "null"; they are no character. */
function isEmptyValue(val: unknown): boolean {
  return val === undefined || val === null || val === '' || val === 'undefined' || val === 'null';
}

/** What a cell shows: its character, or nothing. */
export function shownValue(val: unknown): string {
  return isEmptyValue(val) ? '' : String(val);
}

function current(s: PlateState): PlateCell | undefined {
  return s.carIndex >= 0 ? s.carInput[s.carIndex] : undefined;
}

function followCurrent(s: PlateState): void {
  const cell = current(s);
  if (cell) s.keyType = cell.type;
}

/**
 * A tap on cell `index` (0 to 7). The eighth cell answers only on a new-energy plate. Answers
 * whether the keyboard is to be shown.
 */
export function tapCell(s: PlateState, index: number): boolean {
  if (!Number.isInteger(index) || index < 0 || index > LAST) return false;
  if (index === LAST && !s.isPower) return false;
  s.carIndex = index;
  followCurrent(s);
  return true;
}

/** A character key. Answers whether the keyboard is to be hidden (the plate is complete). */
export function pressKey(s: PlateState, c: string): boolean {
  const cell = current(s);
  if (!cell) return false;
  cell.val = c;
  let hide = false;
  if (s.carIndex < ORDINARY_LENGTH - 1) {
    s.carIndex += 1;
  } else if (s.carIndex === ORDINARY_LENGTH - 1 && s.isPower) {
    s.carIndex = LAST;
  } else {
    s.carIndex = -1;
    hide = true;
  }
  followCurrent(s);
  return hide;
}

/** The delete key: clears the current cell, or when it is empty the one before it (and moves there). */
export function deleteKey(s: PlateState): void {
  const cell = current(s);
  if (!cell || s.carIndex === 0) return;
  if (isEmptyValue(cell.val)) {
    s.carIndex -= 1;
    s.carInput[s.carIndex]!.val = '';
  } else {
    cell.val = '';
  }
  followCurrent(s);
}

/** The keyboard closed by itself. */
export function keyboardClosed(s: PlateState): void {
  s.carIndex = -1;
}

/** The new-energy switch. Switching off keeps the eighth value, which then is no part of the plate. */
export function togglePower(s: PlateState): void {
  s.isPower = !s.isPower;
  followCurrent(s);
}

export type PlateCheck = { plate: string; empty?: undefined } | { plate?: undefined; empty: number };

/** The plate as entered: every cell that belongs to it must hold a character. */
export function checkPlate(s: PlateState): PlateCheck {
  const length = s.isPower ? NEW_ENERGY_LENGTH : ORDINARY_LENGTH;
  let plate = '';
  for (let i = 0; i < length; i++) {
    const val = s.carInput[i]?.val;
    if (isEmptyValue(val)) return { empty: i };
    plate += String(val);
  }
  return { plate };
}

/**
 * The plate as the editor saves it: the first seven cells must hold a character, the eighth is
 * taken when it holds one (a new-energy plate). A gap is refused, since joining around it would
 * register a different plate than the one on screen.
 */
export function checkSavedPlate(s: PlateState): PlateCheck {
  // Fields named one by one: a screen passes itself, and spreading a component copies nothing.
  const seven = checkPlate({ carInput: s.carInput, carIndex: s.carIndex, keyType: s.keyType, isPower: false });
  if (seven.plate === undefined) return seven;
  const eighth = s.carInput[LAST]?.val;
  return { plate: isEmptyValue(eighth) ? seven.plate : seven.plate + String(eighth) };
}

/** Makes cell `index` current, as when the keyboard is opened on it. */
export function focusCell(s: PlateState, index: number): void {
  s.carIndex = index;
  followCurrent(s);
}

/** Writes the characters of `text` into the cells from the first; cells past its end are cleared. */
export function fillCells(s: PlateState, text: string): void {
  const chars = [...text];
  s.carInput.forEach((cell, i) => {
    cell.val = chars[i] ?? '';
  });
}
