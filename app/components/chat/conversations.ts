/**
 * The Messages tab's conversation rows: what each row shows of its conversation, and which row
 * a swipe leaves open.
 */
import type { ImConversation } from '@common/im';
import { fromTimer } from './emoji';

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
  listTouchStart: number;
  listTouchDirection: 'left' | 'right' | null;
  modalName: string | null;
}

export function swipeStart(s: SwipeState, x: number): void {
  s.listTouchStart = x;
}

export function swipeMove(s: SwipeState, x: number): void {
  s.listTouchDirection = x - s.listTouchStart > 0 ? 'right' : 'left';
}

/** A swipe to the left opens its row (closing any other); anything else, a tap included, closes all. */
export function swipeEnd(s: SwipeState, index: number): void {
  s.modalName = s.listTouchDirection === 'left' ? `move-box-${index}` : null;
  s.listTouchDirection = null;
}
