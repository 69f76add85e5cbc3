// The JSON API: one registry of endpoints keyed by lower-case path, the features that fill it,
// typed access to form fields, and (re-exported from envelope.ts) the envelope every answer
// wears and the error type handlers throw to refuse a request.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB, Dialect } from '../db/index.js';
import type { Settings } from '../settings.js';
import type { Services } from './services.js';
import { ApiError, Status, type Envelope } from './envelope.js';
import { readCoordinate, readNumber, type Axis, type Notation } from './coordinate.js';
import { checkField, type FieldValue, type Input } from './input.js';

export { ApiError, Status, ok, refusal } from './envelope.js';
export { chars, checkField, field, items, range, refuse, required, shape, type FieldSpec, type Input, type Limit } from './input.js';
export { coordinateField } from './coordinate.js';

type FormValue = string | string[];
export type Form = Record<string, FormValue>;

/**
 * The largest id a row can have: ids (serial) are 32-bit columns on PostgreSQL, which refuses
 * the whole statement when a parameter compared with one lies past that range. A number past it
 * names no row on either database, so the service reads it as no id at all.
 */
export const ID_MAX = 2_147_483_647;

/** `text` as an id: strictly decimal and within a row id's range (0 included; callers say what 0 means), else null. */
export function idOf(text: string): number | null {
  if (!/^\d{1,15}$/.test(text)) return null;
  const n = Number(text);
  return n <= ID_MAX ? n : null;
}

/**
 * Reads form fields with the service's rules: everything arrives as text, ids strictly decimal.
 * A field the endpoint declares (see input.ts) has its limits checked as it is read, unless its
 * declaration leaves them to be checked later (see `checkedLater`).
 */
export class Fields {
  constructor(
    readonly raw: Form,
    readonly input: Input = {},
  ) {}

  has(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.raw, name);
  }

  /** The trimmed text, or '' when missing. A list yields its last member. */
  str(name: string): string {
    return this.held(name, this.text(name));
  }

  /** The text untrimmed. */
  rawStr(name: string): string {
    return this.held(name, this.untrimmed(name));
  }

  list(name: string): string[] {
    const v = this.raw[name];
    return this.held(name, v === undefined ? [] : Array.isArray(v) ? v : [v]);
  }

  /** The members of the list that are ids (each trimmed; 0 included), in the order sent; the others are left out. */
  idList(name: string): number[] {
    return this.list(name)
      .map((m) => idOf(m.trim()))
      .filter((n): n is number => n !== null);
  }

  /** True when the field is missing or holds one of the texts that mean "absent". */
  absent(name: string): boolean {
    const s = this.text(name);
    return s === '' || s === 'undefined' || s === 'null';
  }

  /** A strictly decimal integer, or undefined when absent; anything else is refused. */
  optInt(name: string, msg?: string): number | undefined {
    return this.held(name, this.integer(name, msg));
  }

  int(name: string, msg?: string): number {
    const n = this.integer(name, msg);
    if (n === undefined) throw new ApiError(Status.INPUT, msg);
    return this.held(name, n);
  }

  /**
   * An integer that names rows by a 32-bit column (an id, or a filter on one): as `optInt`, and a
   * number past that range is refused as a malformed one is, since no row has it.
   */
  optId(name: string, msg?: string): number | undefined {
    const n = this.integer(name, msg);
    if (n !== undefined && n > ID_MAX) throw new ApiError(Status.INPUT, msg);
    return this.held(name, n);
  }

  /**
   * The id of a record the request refers to: a positive decimal within an id's range, else
   * undefined (absent, 0, not an id), never refused here, so the handler answers a missing
   * record in its own words.
   */
  refId(name: string): number | undefined {
    const n = idOf(this.text(name));
    return this.held(name, n !== null && n > 0 ? n : undefined);
  }

  /**
   * The trimmed text as an id (0 included), or null when it is none (absent included), never
   * refused here: for a field where 0, or a text that is no id, means something of its own.
   */
  sentId(name: string): number | null {
    const n = idOf(this.text(name));
    this.held(name, n ?? undefined);
    return n;
  }

  /** A finite number in the 'number' notation (positions); undefined when absent; anything else is refused. */
  optNum(name: string, msg?: string): number | undefined {
    if (this.absent(name)) return this.held(name, undefined);
    const n = readNumber(this.text(name), 'number');
    if (n === null) throw new ApiError(Status.INPUT, msg);
    return this.held(name, n);
  }

  /** The trimmed text as a coordinate of the axis written in `notation`; undefined for anything else (absent included), never refused. */
  coordinate(name: string, axis: Axis, notation: Notation): number | undefined {
    return this.held(name, readCoordinate(this.text(name), axis, notation) ?? undefined);
  }

  /** As `coordinate`, but the trimmed text itself, to be kept as it was sent; '' when it is no coordinate. */
  coordinateText(name: string, axis: Axis, notation: Notation): string {
    const s = this.text(name);
    return this.held(name, readCoordinate(s, axis, notation) === null ? '' : s);
  }

  /** "true"/"1" and "false"/"0"; undefined when absent. */
  optBool(name: string, msg?: string): boolean | undefined {
    if (this.absent(name)) return this.held(name, undefined);
    const s = this.text(name);
    if (s === 'true' || s === '1') return this.held(name, true);
    if (s === 'false' || s === '0') return this.held(name, false);
    throw new ApiError(Status.INPUT, msg);
  }

  private untrimmed(name: string): string {
    const v = this.raw[name];
    if (v === undefined) return '';
    return Array.isArray(v) ? (v[v.length - 1] ?? '') : v;
  }

  private text(name: string): string {
    return this.untrimmed(name).trim();
  }

  private integer(name: string, msg?: string): number | undefined {
    if (this.absent(name)) return undefined;
    const s = this.text(name);
    if (!/^-?\d{1,15}$/.test(s)) throw new ApiError(Status.INPUT, msg);
    return Number(s);
  }

  /** The value read, once the field's declared limits (those checked on reading) hold for it. */
  private held<T extends FieldValue>(name: string, value: T): T {
    const spec = Object.prototype.hasOwnProperty.call(this.input, name) ? this.input[name] : undefined;
    if (spec && !spec.checkedLater) checkField(spec, value);
    return value;
  }
}

export interface ApiContext {
  settings: Settings;
  db: DB;
  services: Services;
  fields: Fields;
  /** The signed-in user, from the token; null only where the endpoint's `auth` allows it. */
  userId: number | null;
  /** The page number of a paged path (`/p/N`), 1 when none. */
  page: number;
  /** The sent token (for sign-out) from where the endpoint's `auth` reads it, '' when none. */
  token: string;
  /** The client's address as the socket reports it. */
  ip: string;
  req: FastifyRequest;
  reply: FastifyReply;
}

/** The signed-in caller; refuses with 9012 when nobody is signed in (possible where `auth` is not 'header'). */
export function caller(ctx: ApiContext): number {
  if (ctx.userId === null) throw new ApiError(Status.SIGNED_OUT);
  return ctx.userId;
}

/**
 * Where an endpoint's token comes from and what the dispatcher does with it:
 * - 'header' (the default): header `token`, required; missing or not valid → 9012 before the handler.
 * - 'headerOrForm': the upload. Header `token` when sent (not valid → 9012); else the handler
 *   finds `token` among the multipart fields before the file, which it reads itself from
 *   `ctx.req`, and calls `requireUser`. No form body is read for it.
 * - 'query': `token` in the query (code pictures, fetched as images); `ctx.userId` is its user or
 *   null, and the handler answers a missing user itself (an image request shows no envelope).
 * - 'none': no token needed; a valid header token still names `ctx.userId`, any other is ignored.
 */
export type AuthMode = 'header' | 'headerOrForm' | 'query' | 'none';

export interface Endpoint {
  auth?: AuthMode;
  /** HTTP method; JSON endpoints are POST. GET resources (code pictures) answer themselves. */
  method?: 'POST' | 'GET';
  /** Returns the envelope, or undefined after answering through `ctx.reply` itself. */
  handler(ctx: ApiContext): Promise<Envelope | undefined> | Envelope | undefined;
  /** Its fields, declared once: the handler reads them through this and the catalogue prints it. */
  input?: Input;
}

/** What every feature is built with. */
export interface AppDeps {
  settings: Settings;
  db: DB;
  dialect: Dialect;
  services: Services;
}

/** A backend family: endpoints in the registry, and any non-JSON routes on the Fastify app. */
export interface Feature {
  name: string;
  endpoints?(registry: Registry, deps: AppDeps): void;
  routes?(app: FastifyInstance, deps: AppDeps): void | Promise<void>;
}

export class Registry {
  private readonly endpoints = new Map<string, Endpoint>();

  /** Registers an endpoint under its module/controller/action path, any letter case. */
  add(path: string, endpoint: Endpoint): void {
    const key = path.replace(/^\/+|\/+$/g, '').toLowerCase();
    if (key.split('/').length !== 3) throw new Error(`endpoint path must be module/controller/action: ${path}`);
    if (this.endpoints.has(key)) throw new Error(`endpoint registered twice: ${key}`);
    const input = endpoint.input;
    // The handler reads the form through the endpoint's declaration.
    const handler: Endpoint['handler'] = (ctx) => {
      ctx.fields = new Fields(ctx.fields.raw, input);
      return endpoint.handler(ctx);
    };
    this.endpoints.set(key, input ? { ...endpoint, handler } : endpoint);
  }

  get(key: string): Endpoint | undefined {
    return this.endpoints.get(key);
  }

  keys(): string[] {
    return [...this.endpoints.keys()];
  }
}

/**
 * Splits what follows the API base into the endpoint key and the page number.
 * Repeated slashes collapse, a trailing slash is ignored, and after the action only `p/<N>` is
 * read from the name/value pairs (N not a positive integer means 1).
 */
export function parseApiPath(rest: string): { key: string; page: number } | null {
  const parts = rest.split('/').filter((s) => s !== '');
  if (parts.length < 3) return null;
  let decoded: string[];
  try {
    decoded = parts.map((p) => decodeURIComponent(p));
  } catch {
    return null;
  }
  const key = decoded.slice(0, 3).join('/').toLowerCase();
  let page = 1;
  for (let i = 3; i + 1 < decoded.length; i += 2) {
    if (decoded[i]!.toLowerCase() === 'p') {
      const v = decoded[i + 1]!;
      page = /^\d{1,9}$/.test(v) && Number(v) >= 1 ? Number(v) : 1;
    }
  }
  return { key, page };
}

/** Parses a form text: repeated `name[]` keys form a list in sent order, empty pairs are ignored. */
export function parseForm(text: string): Form {
  const out: Form = {};
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    const name = decodeFormPart(rawName);
    if (name === '') continue;
    const value = decodeFormPart(rawValue);
    if (name.endsWith('[]')) {
      const base = name.slice(0, -2);
      const cur = out[base];
      if (Array.isArray(cur)) cur.push(value);
      else out[base] = [value];
    } else {
      out[name] = value;
    }
  }
  return out;
}

function decodeFormPart(s: string): string {
  const plus = s.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plus);
  } catch {
    // A stray "%" is kept as sent rather than failing the whole request.
    return plus;
  }
}
