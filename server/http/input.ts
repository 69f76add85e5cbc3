// What an endpoint takes, declared once as data: each form field with how it is read, what it
// means and the limits it is held to, each limit with the refusal it answers. `Fields` checks a
// field's limits as the handler reads it; limits that hold only in a case the handler or the
// service knows (or come after the records they depend on are found) are checked there, through
// `checkField`. The catalogue (docs/api.md) prints the same declarations, and a test sends every
// limit's edges.
import { ApiError } from './envelope.js';

/** How a field is read: the `Fields` method the handler reads it with, or where else it comes from. */
export type FieldType =
  /** `str`: the text, trimmed. */
  | 'text'
  /** `rawStr`: the text as sent; its limits measure it trimmed. */
  | 'raw'
  /** `list`: the members of `name[]`. */
  | 'list'
  /** `optInt` / `int`: a decimal integer. */
  | 'integer'
  /** `optId`: an integer within a row id's range. */
  | 'id'
  /** `refId` / `sentId`: the id of a record, anything else meaning none. */
  | 'ref'
  /** `optNum`: a finite number, anything else refused (a refused coordinate: see coordinate.ts). */
  | 'number'
  /** `coordinate` / `coordinateText`: a longitude or latitude, anything else meaning none (see coordinate.ts). */
  | 'coordinate'
  /** `optBool`: `true`/`1` or `false`/`0`. */
  | 'bool'
  /** A multipart file part, read by the handler itself. */
  | 'file'
  /** A multipart text part, read by the handler itself. */
  | 'part'
  /** A value of the query, read by the handler itself. */
  | 'query';

/** What a broken limit answers: its status and exact text (the status's own text when none). */
export interface Refusal {
  status: number;
  msg?: string;
}

interface Refuses {
  refusal: Refusal;
}

export type Limit =
  /** Something other than the empty text (or, for a number, sent at all). */
  | (Refuses & { kind: 'required' })
  /** The text's length in characters, trimmed. */
  | (Refuses & { kind: 'chars'; min: number; max: number })
  /** The number of members: of the list, or of the text split at `sep` (not counting blank ones when `dropBlank`). */
  | (Refuses & { kind: 'items'; min: number; max: number; sep?: string; dropBlank?: boolean })
  /**
   * The value of a number field, or of a text as `parse` reads it (a text it reads as no number
   * breaks the limit); `step` is the smallest difference the field can tell, `show` writes a
   * value as it is sent, and `unit` says what it counts.
   */
  | (Refuses & { kind: 'range'; min: number; max: number; step: number; parse?: (text: string) => number | null; show?: (n: number) => string; unit?: string })
  /** A rule of form the text must pass, said in words, with a value just inside it and one just outside. */
  | (Refuses & { kind: 'shape'; says: string; test: (text: string) => boolean; accepted: string; refused: string });

export interface FieldSpec {
  type: FieldType;
  /** What the field is, for the catalogue. */
  meaning: string;
  /** Checked in order; the first one broken refuses. */
  limits?: readonly Limit[];
  /** A value that passes every limit; its first character fills the texts a length limit is tried with. */
  example?: string;
  /** The case the limits hold in, when not always ("cooperation requests"). */
  when?: string;
  /**
   * The limits are not checked as the field is read but later, through `checkField`, by the
   * code at the step where their case is known or the records they come after are found.
   */
  checkedLater?: true;
}

/** An endpoint's fields by name. */
export type Input = Readonly<Record<string, FieldSpec>>;

export type FieldValue = string | readonly string[] | number | boolean | undefined;

export function field(type: FieldType, meaning: string, more: Omit<FieldSpec, 'type' | 'meaning'> = {}): FieldSpec {
  return { type, meaning, ...more };
}

export function refuse(status: number, msg?: string): Refusal {
  return msg === undefined ? { status } : { status, msg };
}

export function required(refusal: Refusal): Limit {
  return { kind: 'required', refusal };
}

/** Between `min` and `max` characters (0 for no least length). */
export function chars(min: number, max: number, refusal: Refusal): Limit {
  return { kind: 'chars', min, max, refusal };
}

export function items(min: number, max: number, refusal: Refusal, split?: { sep: string; dropBlank?: boolean }): Limit {
  return { kind: 'items', min, max, refusal, ...split };
}

export function range(min: number, max: number, refusal: Refusal, more: { step?: number; parse?: (text: string) => number | null; show?: (n: number) => string; unit?: string } = {}): Limit {
  return { kind: 'range', min, max, step: more.step ?? 1, refusal, ...(more.parse && { parse: more.parse }), ...(more.show && { show: more.show }), ...(more.unit && { unit: more.unit }) };
}

export function shape(says: string, test: (text: string) => boolean, edges: { accepted: string; refused: string }, refusal: Refusal): Limit {
  return { kind: 'shape', says, test, ...edges, refusal };
}

function textOf(value: FieldValue): string {
  return typeof value === 'string' ? value.trim() : value === undefined ? '' : String(value);
}

function members(text: string, sep: string, dropBlank: boolean): number {
  if (text === '') return 0;
  const all = text.split(sep);
  return dropBlank ? all.filter((m) => m.trim() !== '').length : all.length;
}

function holds(limit: Limit, value: FieldValue): boolean {
  switch (limit.kind) {
    case 'required':
      return typeof value === 'string' ? value.trim() !== '' : Array.isArray(value) ? value.length > 0 : value !== undefined;
    case 'chars': {
      const n = [...textOf(value)].length;
      return n >= limit.min && n <= limit.max;
    }
    case 'items': {
      const n = Array.isArray(value) ? value.length : members(textOf(value), limit.sep ?? ',', limit.dropBlank === true);
      return n >= limit.min && n <= limit.max;
    }
    case 'range': {
      if (value === undefined) return true;
      const n = typeof value === 'number' ? value : limit.parse ? limit.parse(textOf(value)) : null;
      return n !== null && Number.isFinite(n) && n >= limit.min && n <= limit.max;
    }
    case 'shape':
      return limit.test(textOf(value));
  }
}

/** The first of the field's limits that `value` breaks, or undefined when it keeps them all. */
export function brokenLimit(spec: FieldSpec, value: FieldValue): Limit | undefined {
  return spec.limits?.find((l) => !holds(l, value));
}

/** Refuses `value` with the refusal of the first of the field's limits it breaks. */
export function checkField(spec: FieldSpec, value: FieldValue): void {
  const broken = brokenLimit(spec, value);
  if (broken) throw new ApiError(broken.refusal.status, broken.refusal.msg);
}
