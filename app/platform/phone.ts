/**
 * The phone dialler. A browser hands a tel: link to whatever dials on the device (the phone app,
 * or a desktop's calling program).
 */
import { settle, platformError, type CallbackOptions } from './callbacks';

export interface MakePhoneCallOptions extends CallbackOptions<{ errMsg: string }> {
  phoneNumber: string;
}

/** The characters a dialler accepts; anything else (spaces, letters, markup) is dropped. */
export function dialText(phoneNumber: unknown): string {
  return String(phoneNumber ?? '').replace(/[^0-9+*#]/g, '');
}

export function makePhoneCall(opts: MakePhoneCallOptions): Promise<{ errMsg: string }> {
  const number = dialText(opts.phoneNumber);
  if (!number) return settle(opts, Promise.reject(platformError('makePhoneCall', 'parameter error: phoneNumber is empty')));
  if (typeof document === 'undefined') return settle(opts, Promise.reject(platformError('makePhoneCall', 'not supported')));
  const a = document.createElement('a');
  a.href = `tel:${number}`;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  return settle(opts, Promise.resolve({ errMsg: 'makePhoneCall:ok' }));
}
