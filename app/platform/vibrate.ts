/** Vibration. Devices and browsers without a vibrator report the failure; callers may ignore it. */
import { settle, platformError, type CallbackOptions } from './callbacks';

const LONG_VIBRATION_MS = 400;

export function vibrateLong(opts: CallbackOptions<{ errMsg: string }> = {}): Promise<{ errMsg: string }> {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { vibrate?: (p: number) => boolean }) : undefined;
  if (!nav || typeof nav.vibrate !== 'function') return settle(opts, Promise.reject(platformError('vibrateLong', 'not supported')));
  let done = false;
  try {
    done = nav.vibrate(LONG_VIBRATION_MS);
  } catch {}
  // Browsers refuse to vibrate a page the user has not touched yet: a failure like any other.
  return settle(opts, done ? Promise.resolve({ errMsg: 'vibrateLong:ok' }) : Promise.reject(platformError('vibrateLong', 'refused')));
}
