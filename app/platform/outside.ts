/**
 * Opening an outside web page (a map service's page, say) beside the app, in a new browser tab
 * or the phone's browser. Only http and https addresses are opened; the page gets no handle on
 * the app's window.
 */
import { settle, platformError, type CallbackOptions } from './callbacks';

export interface OpenUrlOptions extends CallbackOptions<{ errMsg: string }> {
  url: string;
}

/** Whether an address is a web page that may be opened outside the app. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

export function openUrl(opts: OpenUrlOptions): Promise<{ errMsg: string }> {
  if (!isWebAddress(opts.url)) return settle(opts, Promise.reject(platformError('openUrl', 'not a web address')));
  if (typeof window === 'undefined') return settle(opts, Promise.reject(platformError('openUrl', 'not supported')));
  window.open(opts.url, '_blank', 'noopener,noreferrer');
  return settle(opts, Promise.resolve({ errMsg: 'openUrl:ok' }));
}
