/**
 * The app comes to the front or goes to the back: in a browser, the page becomes visible or
 * hidden. The app object is the one listener.
 */
export function onAppVisibility(show: () => void, hide: () => void): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') show();
    else hide();
  });
}
