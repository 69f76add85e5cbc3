/**
 * Sharing a link card to a chat or to the timeline. A browser has no chat apps to hand the card
 * to, so both scenes go through the browser's share sheet; where there is none, the link is
 * copied and a toast says so, and the user pastes it wherever they like.
 */
import { settle, platformError, type CallbackOptions } from './callbacks';
import { showToast } from './ui';

export type ShareScene = 'WXSceneSession' | 'WXSenceTimeline' | 'WXSceneTimeline';

export interface ShareOk {
  errMsg: string;
}

export interface ShareOptions extends CallbackOptions<ShareOk> {
  provider?: 'weixin';
  scene?: ShareScene;
  /** 0: a link card. */
  type?: number;
  href?: string;
  title?: string;
  summary?: string;
  imageUrl?: string;
}

export const LINK_COPIED = '链接已复制';

interface ShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

function nav(): ShareNavigator | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as unknown as ShareNavigator);
}

/** Copies through the selection where the clipboard interface is missing or refused. */
function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;left:-10000px;top:0;opacity:0;';
  document.body.appendChild(area);
  area.select();
  let ok: boolean;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}

async function copyText(text: string): Promise<boolean> {
  const clipboard = nav()?.clipboard;
  if (clipboard) {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {}
  }
  return copyBySelection(text);
}

export function share(opts: ShareOptions): Promise<ShareOk> {
  const work = (async (): Promise<ShareOk> => {
    const href = opts.href ?? '';
    const n = nav();
    if (typeof n?.share === 'function') {
      try {
        await n.share({ title: opts.title, text: opts.summary, url: href || undefined });
        return { errMsg: 'share:ok' };
      } catch (err) {
        const name = err instanceof Error ? err.name : '';
        // Cancelled by the user: a failure, as a phone's share reports it. Otherwise fall through
        // to copying, so the user still gets the link.
        if (name === 'AbortError') throw platformError('share', 'cancel');
      }
    }
    if (!href) throw platformError('share', 'nothing to share');
    if (!(await copyText(href))) throw platformError('share', 'copy refused');
    void showToast({ title: LINK_COPIED, icon: 'none' });
    return { errMsg: 'share:ok' };
  })();
  return settle(opts, work);
}
