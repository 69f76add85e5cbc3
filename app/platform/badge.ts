/** The app icon's badge, where the browser offers one (an installed web app); else nothing. */
type BadgeNavigator = Navigator & { setAppBadge?(count?: number): Promise<void>; clearAppBadge?(): Promise<void> };

export function setAppIconBadge(count: number): void {
  if (typeof navigator === 'undefined') return;
  const nav = navigator as BadgeNavigator;
  try {
    const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
    // Refused without an installed app or permission: the badge simply is not shown.
    done?.catch(() => {});
  } catch {}
}
