/*
 * Runs the plate rules over plain state objects, with no component mounted. `typed` builds a plate
 * with a chosen current cell; each test then applies one of the functions that change the state in
 * place, and compares the cells, the current index and the key set afterwards. The plate checks
 * only read the state, so their tests alter a cell directly and compare the answer. Most tables go
 * by cell index, because the sixth, seventh and eighth cells are where the rules part.
 */
import { describe, expect, it } from 'vitest';
import { KEYS_LAST, KEYS_OFFICE, KEYS_PROVINCE, KEYS_SERIAL, keysOf } from './keys';
import { checkPlate, checkSavedPlate, deleteKey, fillCells, keyboardClosed, pressKey, startState, tapCell, togglePower, type PlateState } from './plate';

/** A plate typed as "浙B12345" plus "6" in the eighth cell, with cell `at` current. */
function typed(at: number, isPower: boolean, values = [...'浙B123456']): PlateState {
  // The start state already holds 浙 and B, so an empty `values` leaves those two in place; more
  // than eight values would throw on the missing cell.
  const s = startState(isPower);
  values.forEach((v, i) => (s.carInput[i]!.val = v));
  s.carIndex = at;
  // Set by hand because no tap happens here; without a current cell it is 0, as in a fresh state.
  s.keyType = at >= 0 ? s.carInput[at]!.type : 0;
  return s;
}

/**
 * Indexed by cell. Written out instead of read from the start state, so a changed cell layout
 * fails here.
 */
const TYPES = [KEYS_PROVINCE, KEYS_OFFICE, KEYS_SERIAL, KEYS_SERIAL, KEYS_SERIAL, KEYS_SERIAL, KEYS_LAST, KEYS_SERIAL];

describe('the cells as a plate starts', () => {
  it('hold 浙 and B, no cell current, and send them untouched', () => {
    const s = startState();
    expect(s.carInput.map((c) => c.type)).toEqual(TYPES);
    // Joining all eight values to just two characters also proves the other six cells empty.
    expect(s.carInput.map((c) => c.val).join('')).toBe('浙B');
    expect([s.carIndex, s.isPower]).toEqual([-1, false]);
    fillCells(s, '浙B12345');
    expect(checkPlate(s)).toEqual({ plate: '浙B12345' });
  });
});

describe('key press from every cell', () => {
  // Cells 0 to 5 step on by one either way. Only cell 6 depends on the switch: to 7 on a
  // new-energy plate, otherwise to -1 with the keyboard hidden. Cell 7 ends the typing even with
  // the switch off.
  it.each([
    // cell (0-based), new energy, next current, keyboard hidden
    [0, false, 1, false],
    [1, false, 2, false],
    [2, false, 3, false],
    [3, false, 4, false],
    [4, false, 5, false],
    [5, false, 6, false],
    [6, false, -1, true],
    [7, false, -1, true],
    [0, true, 1, false],
    [5, true, 6, false],
    [6, true, 7, false],
    [7, true, -1, true],
  ])('cell %i, new energy %s → current %i, hidden %s', (at, power, next, hidden) => {
    // Starts without typed values, so the X found afterwards can only come from the press. The key
    // is not checked against the cell's set: X lands in the province cell too.
    const s = typed(at, power, []);
    expect(pressKey(s, 'X')).toBe(hidden);
    expect(s.carInput[at]!.val).toBe('X');
    expect(s.carIndex).toBe(next);
    // The key set follows the new current cell, and stays as it was when none is current.
    expect(s.keyType).toBe(next >= 0 ? TYPES[next] : TYPES[at]);
  });

  it('does nothing without a current cell', () => {
    const s = typed(-1, true);
    // A text copy, since the state is changed in place and comparing the object with itself would
    // prove nothing.
    const before = JSON.stringify(s);
    expect(pressKey(s, 'X')).toBe(false);
    expect(JSON.stringify(s)).toBe(before);
  });
});

describe('delete from every cell', () => {
  const cells = [0, 1, 2, 3, 4, 5, 6, 7];
  // Sixteen cases, every cell with the switch on and off; `as const` keeps each pair a tuple, so
  // `at` stays a number and `power` a boolean.
  it.each(cells.flatMap((at) => [true, false].map((power) => [at, power] as const)))('filled cell %i (new energy %s) is cleared and stays current', (at, power) => {
    const s = typed(at, power);
    deleteKey(s);
    // Delete returns early on the first cell, so its province stays and can only be replaced by
    // another key.
    if (at === 0) {
      expect(s.carInput[0]!.val).toBe('浙');
    } else {
      expect(s.carInput[at]!.val).toBe('');
      expect(s.carInput[at - 1]!.val).not.toBe('');
    }
    expect(s.carIndex).toBe(at);
    expect(s.keyType).toBe(TYPES[at]);
  });

  it.each(cells.slice(1))('empty cell %i clears the one before and moves back to it', (at) => {
    const s = typed(at, true);
    // Odd cells are emptied with '', even ones with the text "undefined", so both kinds of empty
    // value must send the delete one cell back.
    s.carInput[at]!.val = at % 2 ? '' : 'undefined';
    deleteKey(s);
    expect(s.carInput[at - 1]!.val).toBe('');
    expect([s.carIndex, s.keyType]).toEqual([at - 1, TYPES[at - 1]]);
  });

  it('does nothing on an empty first cell or without a current cell', () => {
    // Index 0 has no cell before it to move to, and -1 has no cell at all; either must leave the
    // whole state as it was.
    for (const at of [0, -1]) {
      const s = typed(at, false, ['', ...'B12345']);
      const before = JSON.stringify(s);
      deleteKey(s);
      expect(JSON.stringify(s)).toBe(before);
    }
  });
});

describe('confirm: the plate check from every cell', () => {
  const cells = [0, 1, 2, 3, 4, 5, 6, 7];
  it.each(cells)('ordinary plate with cell %i empty', (gap) => {
    const s = typed(-1, false);
    // Cell 3 gets the text "null" to show that it counts as a gap and is not joined into the
    // plate.
    s.carInput[gap]!.val = gap === 3 ? 'null' : '';
    // The eighth cell is no part of an ordinary plate, whatever it holds.
    expect(checkPlate(s)).toEqual(gap === 7 ? { plate: '浙B12345' } : { empty: gap });
  });

  // Here a gap at 7 is reported as well, because the switch makes the check run over eight cells.
  it.each(cells)('new-energy plate with cell %i empty', (gap) => {
    const s = typed(-1, true);
    s.carInput[gap]!.val = '';
    expect(checkPlate(s)).toEqual({ empty: gap });
  });

  it('sends seven characters, or eight on a new-energy plate', () => {
    // Both states hold the same eight characters; only the switch decides whether the 6 is read.
    expect(checkPlate(typed(-1, false))).toEqual({ plate: '浙B12345' });
    expect(checkPlate(typed(-1, true))).toEqual({ plate: '浙B123456' });
  });
});

describe('the editor saves the plate on screen, never one joined around a gap', () => {
  it.each([
    ['seven characters, eighth empty', [...'浙B12345', ''], { plate: '浙B12345' }],
    ['new-energy plate', [...'浙B12345D'], { plate: '浙B12345D' }],
    ['a middle cell empty, eighth filled', ['浙', 'B', '1', '', '3', '4', '5', 'D'], { empty: 3 }],
    ['the seventh empty, eighth filled', [...'浙B1234', '', 'D'], { empty: 6 }],
    ['first cell cleared', ['', ...'B12345'], { empty: 0 }],
  ])('%s', (_name, values, want) => {
    // The switch is on, yet an empty eighth cell passes, because the saved check reads the first
    // seven as an ordinary plate and then adds the eighth if filled. With cell 3 empty it answers
    // 3 and never reaches the D.
    expect(checkSavedPlate(typed(-1, true, values))).toEqual(want);
  });
});

describe('taps, the switch and the keyboard closing', () => {
  it('the eighth cell answers a tap only on a new-energy plate', () => {
    const off = typed(2, false);
    expect(tapCell(off, 7)).toBe(false);
    // A refused tap must not move the current cell.
    expect(off.carIndex).toBe(2);
    const on = typed(2, true);
    expect(tapCell(on, 7)).toBe(true);
    expect([on.carIndex, on.keyType]).toEqual([7, KEYS_SERIAL]);
    expect(tapCell(on, 0)).toBe(true);
    expect([on.carIndex, on.keyType]).toEqual([0, KEYS_PROVINCE]);
  });

  it('switching off keeps the eighth value out of the plate; switching on brings it back', () => {
    const s = typed(1, true);
    togglePower(s);
    // The current cell is the second, so the key set stays that of the office letters through the
    // switch.
    expect([s.isPower, s.carInput[7]!.val, s.keyType]).toEqual([false, '6', KEYS_OFFICE]);
    expect(checkPlate(s)).toEqual({ plate: '浙B12345' });
    togglePower(s);
    expect(checkPlate(s)).toEqual({ plate: '浙B123456' });
  });

  it('a keyboard that closes by itself leaves no cell current', () => {
    const s = typed(4, false);
    keyboardClosed(s);
    expect(s.carIndex).toBe(-1);
  });
});

describe('recognised numbers fill the cells from the first', () => {
  it.each([
    ['seven characters clear the eighth', '浙A88888', [...'浙A88888', '']],
    ['eight characters fill every cell', '浙AD12345', [...'浙AD12345']],
    ['a short answer clears the rest', '沪C', ['沪', 'C', '', '', '', '', '', '']],
  ])('%s', (_name, number, want) => {
    const s = typed(3, false);
    fillCells(s, number);
    expect(s.carInput.map((c) => c.val)).toEqual(want);
    // Filling touches values only: even eight characters leave the switch off and the current cell
    // at 3.
    expect([s.carIndex, s.isPower]).toEqual([3, false]);
  });
});

describe('key sets', () => {
  it.each([
    [KEYS_PROVINCE, ['浙', '京', '琼'], ['A', '1']],
    [KEYS_OFFICE, ['A', 'I', 'O', 'Z'], ['1', '浙']],
    [KEYS_SERIAL, ['0', '9', 'A', 'Z'], ['I', 'O', '挂', '浙']],
    [KEYS_LAST, ['0', 'Z', '挂', '学', '警', '港', '澳', '领', '使'], ['I', 'O', '浙']],
  ])('set %i', (set, has, lacks) => {
    const keys = keysOf(set);
    // A set drops repeats, so equal sizes mean no key is offered twice.
    expect(new Set(keys).size).toBe(keys.length);
    for (const k of has) expect(keys).toContain(k);
    for (const k of lacks) expect(keys).not.toContain(k);
  });

  it('offers one key per province', () => {
    expect(keysOf(KEYS_PROVINCE)).toHaveLength(31);
  });
});
