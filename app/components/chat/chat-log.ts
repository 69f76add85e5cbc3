/**
 * What the chat screen keeps of a conversation and how a message becomes a shown row: the one
 * preparation every message goes through (history, sent, received), the picture box, the send
 * parameters, and the history offset. The functions change only the state record they are given
 * (the chat screen itself) and touch nothing else - no IM, no page, no timer; only the time labels
 * read the clock - so the rules can be tested with a plain record in place of the screen.
 */
import type { CustomObject, ImMessage, SendParams, SendResponse } from '@common/im';
import { compareAscSort, messageTimeLabel, replaceEmoji } from './emoji';
import { DEFAULT_PICTURE } from '@/components/avatar';

/** What a message's sender without an avatar gets as one: a mark, shown as the default picture. */
export const NO_AVATAR_MARK = '/static/img/im/face.jpg';
/** Page size of every history request. */
export const HISTORY_LIMIT = 20;
/** A first page shorter than this means there is no older history. */
const MSG_LIST_LIMIT = 20;
/** Side of the square a picture message is fitted into, in layout units. */
export const PIC_BOX_RPX = 350;
/** Layout units span the screen's width in this many parts. */
const LAYOUT_WIDTH = 750;

export type SendKind = 'text' | 'image' | 'voice' | 'custom';

/** What a row shows of a message besides its custom object. */
interface MessageContent {
  text?: string;
  url?: string;
  w?: number | string;
  h?: number | string;
  length?: string;
  duration?: number;
}

/** A message as the chat shows it: `createTime` holds its time label. */
export interface ChatMessage extends Omit<ImMessage, 'createTime'> {
  createTime: string;
  content: MessageContent;
  /** The service's id of the message, once a send result named it. */
  id?: number;
}

/** The part of the chat screen's state these rules keep. */
export interface ChatLog {
  msgList: ChatMessage[];
  msgImgList: string[];
  offset: number;
  ifHaveMore: boolean;
}

/** What a history request answers. */
export interface HistoryAnswer {
  errorCode: number;
  errorMsg?: string;
  data?: ImMessage[] | null;
}

/** Layout units in pixels on a screen `screenWidth` pixels wide. */
export function rpxToPx(rpx: number, screenWidth: number): number {
  return (rpx * screenWidth) / LAYOUT_WIDTH;
}

/** The picture's shown size: one that exceeds the box is fitted into it, keeping its proportions. */
export function fitPicture(w: number | string | undefined, h: number | string | undefined, box: number): { w: number | string | undefined; h: number | string | undefined } {
  const width = Number(w);
  const height = Number(h);
  if (!(width > box || height > box) || !(height > 0)) return { w, h };
  const r = width / height;
  if (r > 1) return { w: String(box), h: String(box / r) };
  return { w: String(box * r), h: String(box) };
}

function contentOf(m: ImMessage): MessageContent {
  const extras = m.extras ?? {};
  switch (m.messageType) {
    case 'text':
      return { text: replaceEmoji(m.messageString ?? '') };
    case 'image':
      return { url: m.messageString, w: extras.w as number | string | undefined, h: extras.h as number | string | undefined };
    case 'voice':
      return { url: m.messageString, length: extras.length as string | undefined };
    case 'event':
      return { text: m.messageString };
    default:
      return {};
  }
}

/**
 * Prepares one message for showing and counts it in the offset: its content by kind, the
 * default avatar for a sender without one, and the time label in place of the time stamp.
 */
export function prepareMessage(log: Pick<ChatLog, 'offset'>, m: ImMessage): ChatMessage {
  log.offset += 1;
  const fromUser = { ...m.fromUser, avatar: m.fromUser?.avatar || NO_AVATAR_MARK };
  return { ...m, fromUser, content: contentOf(m), createTime: messageTimeLabel(m.createTime) };
}

function fitted(m: ChatMessage, box: number): ChatMessage {
  if (m.messageType !== 'image') return m;
  return { ...m, content: { ...m.content, ...fitPicture(m.content.w, m.content.h, box) } };
}

/** A history page, oldest first and prepared, with its picture addresses in the same order. */
function preparePage(log: ChatLog, page: ImMessage[], box: number): { messages: ChatMessage[]; images: string[] } {
  const sorted = [...page].sort(compareAscSort('createTime'));
  const messages = sorted.map((m) => fitted(prepareMessage(log, m), box));
  const images = messages.filter((m) => m.messageType === 'image').map((m) => m.content.url ?? '');
  return { messages, images };
}

/** The first history page replaces the list; answers whether anything is shown. */
export function applyFirstPage(log: ChatLog, answer: HistoryAnswer, box: number): boolean {
  const page = answer.errorCode === 0 && Array.isArray(answer.data) ? answer.data : [];
  if (page.length === 0) {
    log.ifHaveMore = false;
    return false;
  }
  const { messages, images } = preparePage(log, page, box);
  // Messages sent or received while the page was on its way stay after it, unless the page
  // holds them already; those were counted twice.
  const inPage = new Set(messages.map((m) => m.msgId));
  const live = log.msgList.filter((m) => !inPage.has(m.msgId));
  log.offset -= log.msgList.length - live.length;
  log.msgList = [...messages, ...live];
  log.msgImgList = [...images, ...live.filter((m) => m.messageType === 'image').map((m) => m.content.url ?? '')];
  if (page.length < MSG_LIST_LIMIT) log.ifHaveMore = false;
  return true;
}

/** An older page goes in front of the list; answers its oldest message (to bring into view), if any. */
export function applyOlderPage(log: ChatLog, answer: HistoryAnswer, box: number): ChatMessage | null {
  const page = answer.errorCode === 0 && Array.isArray(answer.data) ? answer.data : [];
  if (page.length === 0) {
    log.ifHaveMore = false;
    return null;
  }
  const { messages, images } = preparePage(log, page, box);
  log.msgList = [...messages, ...log.msgList];
  log.msgImgList = [...images, ...log.msgImgList];
  if (page.length < HISTORY_LIMIT) log.ifHaveMore = false;
  return messages[0] ?? null;
}

const SHOWN_KINDS = new Set(['text', 'voice', 'custom', 'event', 'image']);

/** Shows a prepared message at the end of the list; answers whether it was shown. */
export function showMessage(log: ChatLog, m: ChatMessage, box: number): boolean {
  if (!SHOWN_KINDS.has(m.messageType)) return false;
  const shown = fitted(m, box);
  if (shown.messageType === 'image') log.msgImgList = [...log.msgImgList, shown.content.url ?? ''];
  log.msgList = [...log.msgList, shown];
  return true;
}

/**
 * A received message joins the list unless it is there already: a message that reached the
 * phone while it was offline may come both in the first history page and in the catch-up that
 * follows the reconnection, and the history page has counted it.
 */
export function receiveMessage(log: ChatLog, m: ImMessage, box: number): ChatMessage | null {
  if (m.msgId && log.msgList.some((x) => x.msgId === m.msgId)) return null;
  const prepared = prepareMessage(log, m);
  return showMessage(log, prepared, box) ? prepared : null;
}

/** The minutes and seconds of a duration, two digits each: 75 → "01:15". */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}

/** What the chat sends for each kind. */
export interface SendContent {
  text?: string;
  url?: string;
  w?: number;
  h?: number;
  length?: string;
  duration?: number;
  [field: string]: unknown;
}

/** The send parameters of a message of `kind` to `username`. */
export function buildSendParams(kind: SendKind, content: SendContent, username: string): SendParams {
  const base = { msgType: kind, type: 'single' as const, username };
  switch (kind) {
    case 'text':
      return { ...base, text: String(content.text ?? '') };
    case 'image':
      return { ...base, path: content.url, extras: { w: content.w, h: content.h } };
    case 'voice':
      return { ...base, path: content.url, extras: { length: content.length, duration: content.duration } };
    case 'custom':
      return { ...base, customObject: JSON.parse(JSON.stringify(content)) as CustomObject };
  }
}

/**
 * The sent message as the chat shows it: the service's record, prepared, carrying the content
 * that was sent (a picture or note stays at its local path, the text its emoji pictures).
 */
export function prepareSent(log: ChatLog, data: ImMessage, kind: SendKind, content: SendContent): ChatMessage {
  const prepared = prepareMessage(log, data);
  const sent: MessageContent = { ...(content as MessageContent) };
  if (kind === 'text') sent.text = replaceEmoji(prepared.content.text ?? '');
  prepared.content = sent;
  return prepared;
}

/** A send result of this conversation marks the messages it names. */
export function applySendResponse(log: ChatLog, res: SendResponse | null | undefined, chatUsername: string): void {
  if (!res || res.target?.username !== chatUsername) return;
  let changed = false;
  const list = log.msgList.map((m) => {
    if (m.messageId !== res.messageId) return m;
    changed = true;
    return { ...m, status: res.status, messageId: res.messageId, id: res.serverMessageId };
  });
  if (changed) log.msgList = list;
}

/** The default avatar is shown as the app's own placeholder picture. */
export function shownAvatar(address: string | undefined): string {
  return !address || address === NO_AVATAR_MARK ? DEFAULT_PICTURE : address;
}
