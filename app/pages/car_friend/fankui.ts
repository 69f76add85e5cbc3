/**
 * The feedback screen's own rules: what a refused text shows. Plain functions of their input.
 */
import type { AjaxResponse } from '@/tesmira/newcor';

export const MSG_SENT = '上传成功！';
/** How long the thanks stand before the screen goes back. */
export const BACK_AFTER = 1000;

/**
 * The text of a refusal: the service names it under `error` (as every form screen reads it),
 * and a request without an answer names it under `msg` only.
 */
export function refusalText(res: Pick<AjaxResponse, 'data'>): string {
  const body = res.data as { error?: unknown; msg?: unknown } | null | undefined;
  if (typeof body?.error === 'string' && body.error !== '') return body.error;
  return typeof body?.msg === 'string' ? body.msg : '';
}
