// Longitudes and latitudes as requests send them. Every endpoint, page and message that takes a
// position reads its coordinates here and declares its coordinate fields through
// `coordinateField`. What differs between them is the notation a text may be written in (named
// by `Notation`) and what a text that is no coordinate does: refused, or read as none.
import { field, range, required, type FieldSpec, type Limit, type Refusal } from './input.js';

/** A position's two axes. */
export type Axis = 'lng' | 'lat';

/** The largest magnitude of each axis, in degrees. */
const AXIS_MAX: Readonly<Record<Axis, number>> = { lng: 180, lat: 90 };

/** The finest difference a coordinate's limits tell: a tenth of a micro-degree is finer than any position report. */
const COORDINATE_STEP = 1e-7;

/**
 * How a coordinate's text may be written, a leading "-" allowed in each:
 * - 'number': digits with a decimal point anywhere or none ("5.", ".5"), and an exponent
 *   allowed ("1e2"); the way `Fields.optNum` reads any number;
 * - 'decimal': the same without an exponent;
 * - 'plain': one to three whole digits and, after a point, one to fifteen decimals: a text that
 *   can be stored and shown as it was sent.
 */
export type Notation = 'number' | 'decimal' | 'plain';

const NOTATIONS: Readonly<Record<Notation, RegExp>> = {
  number: /^-?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/,
  decimal: /^-?(\d+(\.\d*)?|\.\d+)$/,
  plain: /^-?\d{1,3}(\.\d{1,15})?$/,
};

const NOTATION_TEXT: Readonly<Record<Notation, string>> = {
  number: 'a decimal (an exponent allowed)',
  decimal: 'a decimal (no exponent)',
  plain: 'a plain decimal (1 to 3 whole digits, at most 15 decimals)',
};

/** `text`, exactly as given (callers trim where they mean to), as a finite number written in `notation`; else null. */
export function readNumber(text: string, notation: Notation): number | null {
  if (!NOTATIONS[notation].test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** Whether `n` is a coordinate of the axis: finite and within its range. */
export function onAxis(n: number, axis: Axis): boolean {
  return Number.isFinite(n) && Math.abs(n) <= AXIS_MAX[axis];
}

/** `text` (as given) as a coordinate of the axis: written in `notation` and within the axis's range; else null. */
export function readCoordinate(text: string, axis: Axis, notation: Notation): number | null {
  const n = readNumber(text, notation);
  return n !== null && onAxis(n, axis) ? n : null;
}

/** The limits of a coordinate that is refused off its axis (and, when `sent`, when absent). */
function coordinateLimits(axis: Axis, refusal: Refusal, sent: boolean): Limit[] {
  const within = range(-AXIS_MAX[axis], AXIS_MAX[axis], refusal, { step: COORDINATE_STEP });
  return sent ? [required(refusal), within] : [within];
}

interface Refused {
  /** Read with `Fields.optNum`: a text that is no number is refused with this, as is (by the limits) one off the axis. */
  refusal: Refusal;
  /** Absent is refused too. */
  required?: true;
  example?: string;
  checkedLater?: true;
}

interface ReadAsNone {
  /** Read with `Fields.coordinate` or `Fields.coordinateText`: a text in another notation, or off the axis, is no coordinate. */
  notation: Notation;
}

/** A coordinate field's declaration, in the same words wherever one is taken. */
export function coordinateField(axis: Axis, meaning: string, how: Refused | ReadAsNone): FieldSpec {
  if ('notation' in how) return field('coordinate', `${meaning}; ${NOTATION_TEXT[how.notation]} within ±${AXIS_MAX[axis]}`);
  const { refusal, required: sent, ...more } = how;
  return field('number', meaning, { ...more, limits: coordinateLimits(axis, refusal, sent === true) });
}
