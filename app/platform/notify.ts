/**
 * Browser notifications: the phone's notification of a message that arrives while the app is in
 * the background. Permission is asked for at the user's first tap, since browsers refuse (or
 * bury) a request that no gesture started.
 */
export interface NotifyOptions {
  title: string;
  body: string;
  tag?: string;
  onClick?(): void;
}

const ICON = '/static/img/logo.png';

function api(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

/** Asks for permission once, at the first tap anywhere, when the user has not decided yet. */
export function askPermissionOnFirstTap(): void {
  const N = api();
  if (!N || N.permission !== 'default' || typeof document === 'undefined') return;
  document.addEventListener(
    'pointerdown',
    () => {
      try {
        const asked = N.requestPermission() as Promise<NotificationPermission> | undefined;
        if (asked && typeof asked.catch === 'function') asked.catch(() => {});
      } catch {}
    },
    { once: true, capture: true },
  );
}

/** Shows a notification when allowed; a tap brings the app to the front and runs `onClick`. */
export function showNotification(opts: NotifyOptions): void {
  const N = api();
  if (!N || N.permission !== 'granted') return;
  const n = new N(opts.title, { body: opts.body, tag: opts.tag, icon: ICON });
  n.onclick = () => {
    try {
      window.focus();
    } catch {}
    n.close();
    opts.onClick?.();
  };
}

/** True while the app's page is not on screen. */
export function isPageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}
