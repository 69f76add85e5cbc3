/**
 * A refused request shown the one way the screens show it: its message as a toast. A signed-out
 * answer (9012) has relaunched sign-in already, so it shows nothing.
 */
import { showToast } from '@/platform/ui';
import { isSignedOut, type Answered } from './status';

export function toastRefusal(res: Answered): void {
  if (isSignedOut(res)) return;
  const msg = res.data !== null && typeof res.data === 'object' ? (res.data as { msg?: unknown }).msg : undefined;
  void showToast({ title: String(msg ?? ''), icon: 'none' });
}
