// What the red-envelope window shows of an opening answer.
import { bodyStatusIs, STATUS_OK } from '@/platform/status';
import type { Unchecked } from '@common/records/unchecked';
import type { OpenedEnvelope } from '@common/records/wallet';

interface OpeningAnswer {
  status?: number;
  data?: unknown;
  money?: unknown;
}

/**
 * The amount of the envelope as the backend answers it: in `data` when it was opened before,
 * beside the status when this tap opened it; empty when the answer names none.
 */
export function envelopeAmount(answer: OpeningAnswer | null | undefined): string {
  if (!answer || !bodyStatusIs(answer, STATUS_OK)) return '';
  const data = answer.data;
  const money = typeof data === 'object' && data !== null ? (data as Unchecked<OpenedEnvelope>).money : answer.money;
  return typeof money === 'string' || typeof money === 'number' ? String(money) : '';
}
