/**
 * The Messages tab's conversation rows: what each row shows of its conversation, and which row
 * a swipe leaves open.
 */
import type { ImConversation } from '@common/im';
import { fromTimer } from './emoji';
import { AXIS_SLOP, isSideways } from '@/components/pager/swipe';

export interface ConversationRow extends ImConversation {
  lastMessageText: string;
  lastMessageTime: string;
  messageType: string;
  avatar?: string;
}

/** The second line of a row: pictures and voice notes by their kind, anything else by its text. */
function lastText(type: string, text: string): string {
  if (type === 'image') return '[图片]';
  if (type === 'voice') return '[语音]';
  return text;
}

/** The rows of a conversation list, in the list's order; empty entries are dropped. */
export function setList(list: ReadonlyArray<ImConversation | null | undefined> | null | undefined): ConversationRow[] {
  const rows: ConversationRow[] = [];
  for (const c of list ?? []) {
    if (!c) continue;
    const last = c.latestMessage;
    const row: ConversationRow = {
      ...c,
      lastMessageText: last ? lastText(last.messageType, last.messageString ?? '') : '',
      lastMessageTime: last ? fromTimer(last.createTime) : '',
      messageType: last ? last.messageType : '',
    };
    if (c.conversationType === 'single') row.avatar = c.target?.avatar ?? '';
    rows.push(row);
  }
  return rows;
}

/** The unread tag of a row, or null when it shows none. */
export function unreadTag(count: number | null | undefined): string | null {
  const n = Number(count);
  return Number.isFinite(n) && n !== 0 ? String(n) : null;
}

/** A row's slide state while a finger moves over the list. */
export interface SwipeState {
  /** Where the touch started: horizontal and vertical position. */
  listTouchStart: number;
  listTouchStartY: number;
  listTouchDirection: 'left' | 'right' | null;
  /** The touch has been taken as a scroll of the list: it slides no row for the rest of it. */
  listTouchScrolls: boolean;
  modalName: string | null;
}

export function swipeStart(s: SwipeState, x: number, y: number): void {
  s.listTouchStart = x;
  s.listTouchStartY = y;
  s.listTouchDirection = null;
  s.listTouchScrolls = false;
}

/**
 * The finger moves, with the pager's rule for which way: a move more sideways than up or down
 * slides, "right" when the finger stands right of the start, else "left". Any other move is the
 * list's scroll and slides nothing; once it has gone the pager's slop up or down, the whole touch
 * is a scroll.
 */
export function swipeMove(s: SwipeState, x: number, y: number): void {
  if (s.listTouchScrolls) return;
  const dx = x - s.listTouchStart;
  const dy = y - s.listTouchStartY;
  if (!isSideways(dx, dy)) {
    s.listTouchDirection = null;
    s.listTouchScrolls = Math.abs(dy) >= AXIS_SLOP;
    return;
  }
  s.listTouchDirection = dx > 0 ? 'right' : 'left';
}

/** A slide to the left opens its row (closing any other); anything else, a tap or a scroll included, closes all. */
export function swipeEnd(s: SwipeState, index: number): void {
  s.modalName = s.listTouchDirection === 'left' ? `move-box-${index}` : null;
  s.listTouchDirection = null;
  s.listTouchScrolls = false;
}
