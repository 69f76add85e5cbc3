/**
 * What a backend answer's status says, read one way everywhere: 1001 success, 9012 signed out.
 * A status given as a text of digits counts as that number ("1001" is 1001), as the request
 * framework reads it; anything else is simply not that status.
 */
export const STATUS_OK = 1001;
export const STATUS_SIGNED_OUT = 9012;
export const STATUS_BALANCE_LOW = 9001;
export const STATUS_BALANCE_LOW_ORDER = 9359;

/** Anything a callback may hold: the whole response (its `data` is the answer body). */
export interface Answered {
  /** The HTTP status; 0 in the framework's report of a request that got no answer. */
  statusCode?: number;
  data?: unknown;
}

/** Whether the answer in `res` carries the status `code`. */
export function statusIs(res: Answered | null | undefined, code: number): boolean {
  return bodyStatusIs(res?.data, code);
}

/** Whether an answer body (the `data` of a response) carries the status `code`. */
export function bodyStatusIs(body: unknown, code: number): boolean {
  if (body === null || typeof body !== 'object') return false;
  const status = (body as { status?: unknown }).status;
  if (typeof status === 'number') return status === code;
  return typeof status === 'string' && status.trim() !== '' && Number(status) === code;
}

/** The answer is a success (1001). */
export function isOk(res: Answered | null | undefined): boolean {
  return statusIs(res, STATUS_OK);
}

/** The answer says the sign-in is no longer valid (9012); the framework has relaunched sign-in. */
export function isSignedOut(res: Answered | null | undefined): boolean {
  return statusIs(res, STATUS_SIGNED_OUT);
}

/**
 * The stored file's address that a successful upload answered, or null for any other answer:
 * every upload, the IM's among them, reads its answer here.
 */
export function uploadedAddress(res: Answered | null | undefined): string | null {
  if (!isOk(res)) return null;
  const address = (res?.data as { data?: unknown }).data;
  return typeof address === 'string' && address !== '' ? address : null;
}

/**
 * The request got no answer at all (no connection, the time-out): the framework's report, which
 * alone has HTTP status 0. Its body is no backend answer, so it is neither a success nor 9012.
 */
export function isNoAnswer(res: Answered | null | undefined): boolean {
  return res?.statusCode === 0;
}
