/**
 * What a feed screen does with its rows' taps (follow, share, play, preview) and with a finger on
 * its list (the players go away while it is down). A screen spreads `feedRowFields()` into its
 * data and `feedRowMethods(...)` into its methods, naming which rows a follow and a touch go over
 * and which flag a follow leaves for the other feed screen.
 */
import { setStorageSync } from '@/platform/storage';
import { applyFollowToggle, shareImage, type FeedRow } from '@/components/feed/feed';
import { feedPreview, followAuthor } from '@/components/feed/feed-screen';
import { actionSheetTap } from './sharefriend2';
import type { ShareScreen } from './share-screen';

/** The fields the row handlers keep, as a screen starts with them. */
export function feedRowFields() {
  return {
    showvedio: false,
    previewGuard: feedPreview(),
  };
}

export interface FeedRowScreen extends ShareScreen {
  showvedio: boolean;
  previewGuard: (urls: string[], current: string) => boolean;
}

export interface FeedRowWiring<S> {
  /** The rows in view: a follow flips their author's rows, a touch closes their players. */
  rows: (screen: S) => FeedRow[];
  /** The storage flag a follow raises, by which the other feed screen reloads at its next show. */
  marks?: string;
}

/** The row handlers for a screen wired as `wiring` says. */
export function feedRowMethods<S>(wiring: FeedRowWiring<S>) {
  return {
    /** A row's follow button: following its author starts or ends on every row of theirs. */
    guanzhu(this: S & FeedRowScreen, authorId: number | string) {
      followAuthor(authorId, () => {
        if (wiring.marks) setStorageSync(wiring.marks, 1);
        applyFollowToggle(wiring.rows(this), authorId);
      });
    },
    shareRow(this: S & FeedRowScreen, row: FeedRow) {
      actionSheetTap(row.id, row.title, row.content, shareImage(row), row.user?.id, this);
    },
    preview(this: S & FeedRowScreen, urls: string[], current: string) {
      this.previewGuard(urls, current);
    },
    playRow(this: S & FeedRowScreen, row: FeedRow) {
      row.seevideo = true;
    },
    /** A finger on the list takes the players away; lifting it brings them back. */
    movehidevideo(this: S & FeedRowScreen) {
      this.showvedio = false;
      for (const row of wiring.rows(this)) row.seevideo = false;
    },
    moveshowvideo(this: S & FeedRowScreen) {
      this.showvedio = true;
    },
  };
}
