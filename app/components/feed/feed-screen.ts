/**
 * What the feed and post screens do the same way around their rows: following an author, the
 * picture preview, and loading the quick-pay amounts. Each screen adds its own steps (the
 * players, the storage flags that make other screens reload).
 */
import { ajax } from '@/tesmira/newcor';
import { isOk } from '@/platform/status';
import { toastRefusal } from '@/tesmira/refusal';
import { showToast } from '@/platform/ui';
import { previewImage } from '@/platform/media';
import { createPreviewGuard } from './feed';
import { amountsOf, type QuickAmount } from './quick';

/** Follows (or unfollows) an author; `changed` runs after the toast of a success. */
export function followAuthor(authorId: number | string, changed: () => void): void {
  ajax('index/friend/add', { friend_user_id: authorId }, (res) => {
    if (isOk(res)) {
      void showToast({ title: '修改成功', icon: 'none' });
      changed();
    } else {
      toastRefusal(res);
    }
  });
}

/** A screen's picture preview: one preview for a double tap, and a failed one stays quiet. */
export function feedPreview(): (urls: string[], current: string) => boolean {
  return createPreviewGuard((urls, current) => {
    void previewImage({ urls, current, fail: () => undefined });
  });
}

/**
 * The quick-pay amounts: `got` takes them on a success, a refusal is toasted. `answered` runs
 * first on any answer and on the report of none (a screen lifts its cover then), and `fresh`
 * may drop a stale answer.
 */
export function loadQuickAmounts(got: (items: QuickAmount[]) => void, opts: { answered?: () => void; fresh?: () => boolean } = {}): void {
  ajax('index/config_quick/getList', { page_size: 999 }, (res) => {
    opts.answered?.();
    if (opts.fresh && !opts.fresh()) return;
    if (isOk(res)) got(amountsOf(res.data.data));
    else toastRefusal(res);
  });
}
