import { describe, expect, it } from 'vitest';
import { dragTravel, pageIndexes, pageLift, pageOpen, trackTransform, type PagerMotion } from './pager';

describe('pager', () => {
  it.each([
    // current page, finger's travel, the track's shift
    [0, 0, 'translateX(0%)'],
    [1, 0, 'translateX(-100%)'],
    [3, 0, 'translateX(-300%)'],
    [1, -40, 'translateX(calc(-100% - 40px))'], // a finger 40 px to the left carries the page with it
    [2, 25.4, 'translateX(calc(-200% + 25px))'],
    [0, -90, 'translateX(-90px)'],
  ])('page %i in the screen, dragged %i px: the track moves by %s', (current, drag, expected) => {
    expect(trackTransform(current, drag)).toBe(expected);
  });

  it.each([
    // finger's travel, current page of 3, the track's travel
    [-120, 0, -120], // the next page comes in with the finger
    [120, 1, 120],
    [120, 0, 40], // before the first page there is none: the track gives a third
    [-120, 2, -40], // nor after the last
    [-120, 1, -120],
  ])('a drag of %i px over page %i of 3 moves the track %i px', (dx, current, expected) => {
    expect(dragTravel(dx, current, 3)).toBe(expected);
  });

  const m = (over: Partial<PagerMotion>): PagerMotion => ({ current: 1, leaving: null, around: null, shift: 0, lifted: 0, ...over });
  it.each([
    // the pager's motion, the layout of pages 0…3: laid out, and moved down (px)
    ['at rest', m({}), [false, true, false, false], [0, 0, 0, 0]],
    ['sliding out after a turn from 0', m({ leaving: 0, lifted: 900 }), [true, true, false, false], [-900, 0, 0, 0]],
    ['dragged 1200 px down the list', m({ around: 1, shift: 1200 }), [true, true, true, false], [1200, 0, 1200, 0]],
    ['turned from that drag to 2', m({ current: 2, leaving: 1, around: 1, shift: 1200, lifted: 1200 }), [true, true, true, false], [1200, -1200, 0, 0]],
    ['dragged at the top of the list', m({ around: 1 }), [true, true, true, false], [0, 0, 0, 0]],
  ] as const)('%s', (_name, motion, open, lift) => {
    expect([0, 1, 2, 3].map((p) => pageOpen(p, motion))).toEqual(open);
    expect([0, 1, 2, 3].map((p) => pageLift(p, motion))).toEqual(lift);
  });

  it.each([
    [3, [0, 1, 2]],
    [0, []],
    [-1, []],
  ])('%i pages are %j', (count, expected) => {
    expect(pageIndexes(count)).toEqual(expected);
  });
});
