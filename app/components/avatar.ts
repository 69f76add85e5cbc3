/**
 * The one picture shown for a user (or a post) without a picture of its own. The address is
 * relative to a page two folders deep (`pages/<group>/<page>`), where every screen that shows it
 * lives.
 */
export const DEFAULT_PICTURE = '../../static/demo.png';

/** `src`, or the default picture when it is empty. */
export function pictureOr(src: string | null | undefined): string {
  return src ? src : DEFAULT_PICTURE;
}
