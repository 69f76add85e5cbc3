/**
 * The quick-pay panel and the fans panel as the feed and post screens wire them: the fields each
 * screen keeps for them and the handlers their templates call by these names. A screen spreads
 * `panelFields()` into its data and `panelMethods(...)` into its methods, naming how its video
 * players follow the panels and which share routine a fans panel row sends the post card by.
 */
import { placeholderAmounts, type QuickAmount } from '@/components/feed/quick';
import type { FriendRelation } from '@/components/feed/fans';
import type { Post } from '@common/records/article';
import { gopay } from './kuaifu';
import type { ShareScreen } from './share-screen';

/** The fields of both panels, as a screen starts with them. */
export function panelFields() {
  return {
    items: placeholderAmounts() as QuickAmount[],
    showbanner: 0,
    czid: '' as number | string,
    jg_username: '',
    czIndex: -1,
    czprice: '' as number | string,
    friendsList: [] as FriendRelation[],
    showbanner3: 0,
  };
}

export interface PanelScreen extends ShareScreen {
  showbanner: number;
  czid: number | string;
  jg_username: string;
  czIndex: number;
  czprice: number | string;
  items: QuickAmount[];
  showbanner3: number;
  showvedio?: boolean;
}

/** The post a quick-pay button pays for. */
export interface PaidPost {
  id?: Post['id'] | string;
  user?: Partial<Pick<Post['user'], 'jg_username'>> | null;
}

export interface PanelWiring {
  /**
   * How the screen's video players follow the panels: 'none' leaves them be; otherwise opening a
   * panel takes them away and closing one by its mask brings them back, and paying with "快付"
   * brings them back too ('back') or leaves them away until the next touch on the list ('stay').
   */
  videos: 'none' | 'back' | 'stay';
  /** The share routine that sends the offered post to a fan (without one there is no fans panel). */
  sendToFan?: (jgUsername: string, screen: ShareScreen) => void;
  /** Choosing an amount closes the panel as well (the amount stays chosen for "快付"). */
  chooseCloses?: boolean;
}

function players(s: PanelScreen, wiring: PanelWiring, shown: boolean): void {
  if (wiring.videos !== 'none') s.showvedio = shown;
}

/** The panels' handlers for a screen wired as `wiring` says. */
export function panelMethods(wiring: PanelWiring) {
  return {
    /** A post's quick-pay button: the panel opens on it, paying its author. */
    showBanner(this: PanelScreen, post: PaidPost) {
      this.showbanner = 1;
      this.czid = post.id ?? '';
      this.jg_username = post.user?.jg_username ?? '';
      players(this, wiring, false);
    },
    /** The quick-pay panel's mask. */
    hideBanner(this: PanelScreen) {
      this.showbanner = 0;
      players(this, wiring, true);
    },
    /** An amount is chosen; a placeholder amount (no id yet) chooses none. */
    chooseItem(this: PanelScreen, i: number) {
      this.czIndex = i;
      const id = this.items[i]?.id;
      this.czprice = id === undefined || id === null ? '' : id;
      if (wiring.chooseCloses) this.showbanner = 0;
    },
    /** "快付": the payment asks for confirmation itself; the panel closes at once. */
    czSubmit(this: PanelScreen) {
      gopay(this.czid, this.czprice, this.jg_username);
      this.showbanner = 0;
      if (wiring.videos === 'back') players(this, wiring, true);
    },
    showBanner3(this: PanelScreen) {
      this.showbanner3 = 1;
      players(this, wiring, false);
    },
    hideBanner3(this: PanelScreen) {
      this.showbanner3 = 0;
      players(this, wiring, true);
    },
    /** A fans panel row: the offered post goes to that fan as a card; the routine closes the panel. */
    psharefriend(this: PanelScreen, jgUsername: string) {
      wiring.sendToFan?.(jgUsername, this);
    },
  };
}
