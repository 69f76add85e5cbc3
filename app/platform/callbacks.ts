/**
 * Phone-runtime style results: every service takes an option record with `success`, `fail` and
 * `complete` and also returns a promise. A caller that passes any callback has taken charge of
 * the failure, so the returned promise is marked handled and an ignored rejection is not reported
 * as unhandled; a caller that passes none gets a plain promise to await.
 */
export interface PlatformError {
  errMsg: string;
}

export interface CallbackOptions<S, F = PlatformError> {
  success?: (res: S) => void;
  fail?: (err: F) => void;
  complete?: (res: S | F) => void;
}

export function platformError(api: string, reason: string): PlatformError {
  return { errMsg: `${api}:fail ${reason}` };
}

export function isPlatformError(value: unknown): value is PlatformError {
  return typeof value === 'object' && value !== null && typeof (value as PlatformError).errMsg === 'string';
}

/**
 * Runs the callbacks of `opts` when `work` settles and hands `work` back. Callbacks run on their
 * own branch, so an error thrown inside a screen's callback surfaces as an error of its own
 * instead of being turned into this service's failure.
 */
export function settle<S, F = PlatformError>(opts: CallbackOptions<S, F> | undefined, work: Promise<S>): Promise<S> {
  const hasCallbacks = !!opts && (typeof opts.success === 'function' || typeof opts.fail === 'function' || typeof opts.complete === 'function');
  if (!hasCallbacks) return work;
  void work.then(
    (res) => {
      opts.success?.(res);
      opts.complete?.(res);
    },
    (err: F) => {
      opts.fail?.(err);
      opts.complete?.(err);
    },
  );
  work.catch(() => {});
  return work;
}
