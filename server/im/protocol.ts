// The IM wire protocol: frames, error codes and texts, reading op parameters, checking what a
// send carries, and the shapes profiles and messages are answered in. Nothing here touches the
// database or a socket.
import type { CustomObject, ImConversation, ImMessage, ImProfile, ImUser, LoginStateEvent, ReplyFrame, EventFrame } from '../../common/im.js';
import { ImError } from '../../common/im.js';
import { ID_MAX } from '../http/api.js';
import { onAxis, readCoordinate, type Axis } from '../http/coordinate.js';

/**
 * Counted in code points by `chars`, not in UTF-16 units, so an emoji such as 😀 uses up one of the
 * 2000, not two.
 */
const TEXT_MAX = 2000;
/**
 * Measured on the re-serialised object in UTF-8, so spacing in the incoming frame is not counted,
 * while a Chinese character counts three bytes.
 */
const CUSTOM_BYTES_MAX = 4096;
const SIDE_MAX = 20000;
const VOICE_SECONDS_MAX = 600;
/**
 * Applies to title and desc separately, but the byte cap on the whole object is checked first: two
 * texts of 1000 Chinese characters take about 6000 bytes and are refused there.
 */
const CARD_TEXT_MAX = 1000;
const PLACE_TEXT_MAX = 200;
const SYSTEM_TEXT_MAX = 200;
export const HISTORY_LIMIT_DEFAULT = 20;
export const HISTORY_LIMIT_MAX = 100;
/**
 * Passed as the row limit of `syncSince`; a client has no parameter to change it.
 */
export const SYNC_MAX = 500;
const CLIENT_ID_MAX = 64;

export const Msg = {
  OK: '',
  INPUT: '参数错误',
  NOT_AUTHED: '请先登录',
  DISABLED: '您已被封号',
  NOT_SIGNED_IN: '未登录IM用户',
  BAD_LOGIN: '用户名或密码错误',
  BLACKLISTED: '您已被对方拉黑，消息未发出',
  NO_USER: '用户不存在',
  NO_CONVERSATION: '会话不存在',
  TOO_MANY: '操作太频繁，请稍后再试',
  INTERNAL: '系统繁忙，请稍后再试',
  UNKNOWN_OP: '不支持的操作',
  ALREADY_AUTHED: '连接已认证',
  TO_SELF: '不能给自己发消息',
  EMPTY_TEXT: '消息内容不能为空',
  LONG_TEXT: '消息内容过长',
  BAD_ADDRESS: '图片地址无效',
  NO_POST: '内容不存在',
  NO_ENVELOPE: '红包不存在',
} as const;

/** A refused op: the reply carries the code and text, `data` null. */
export class ImFailure extends Error {
  /**
   * `msg` reaches the client unchanged as `errorMsg`, so it must hold text fit for a user and no
   * internal detail.
   */
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }
}

/**
 * The constant has no type annotation of its own, so TypeScript does not narrow after a bare
 * `fail()` call. That is why the checks below are followed by `!` or `as string`, and why some
 * places write `return fail()`.
 */
const fail = (msg: string = Msg.INPUT): never => {
  throw new ImFailure(ImError.INPUT, msg);
};

export interface Request {
  seq: number;
  op: string;
  params: Record<string, unknown>;
}

/** A request frame, or null when the text is not one (not JSON, no op, a seq that is no number). */
export function parseRequest(text: string): Request | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(v) || typeof v.op !== 'string') return null;
  // A missing seq becomes 0, so `{"op":"ping"}` is a valid request answered with seq 0. A null seq
  // is not replaced and fails the next check.
  const seq = v.seq === undefined ? 0 : v.seq;
  // JSON.parse reads 1e999 as Infinity, which JSON.stringify would write back as null, so the
  // client could not match the reply.
  if (typeof seq !== 'number' || !Number.isFinite(seq)) return null;
  // Absent or null params become an empty object; an array or a bare string makes the whole frame
  // invalid.
  const params = v.params === undefined || v.params === null ? {} : v.params;
  if (!isRecord(params)) return null;
  return { seq, op: v.op, params };
}

export function reply(seq: number, code: number, msg: string, data: unknown): string {
  // JSON.stringify drops keys whose value is undefined; turning it into null keeps `data` present
  // in the reply.
  const frame: ReplyFrame = { seq, errorCode: code, errorMsg: msg, data: data === undefined ? null : data };
  return JSON.stringify(frame);
}

export function event(name: EventFrame['event'], data: unknown): string {
  // An event has no seq, since it answers no request; a client tells it from a reply by the
  // `event` key.
  const frame: EventFrame = { event: name, data };
  return JSON.stringify(frame);
}

export function loginStateEvent(reason: LoginStateEvent['reason']): string {
  const data: LoginStateEvent = { type: 'user_logout', reason };
  return event('loginStateChanged', data);
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  // Arrays and null also have typeof 'object', so both are excluded by hand.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A whole number sent as a JSON number or as decimal text. */
function wholeNumber(v: unknown): number | undefined {
  // Fractions, NaN and integers beyond 2^53 - 1 are refused, not rounded.
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  // Fifteen digits stay below 2^53, so the conversion is exact. " 42 " gives 42, while "1e3", "+5"
  // and "4.0" are refused.
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return undefined;
}

/** A coordinate of the axis sent as a JSON number or as decimal text (spaces around it allowed), else null. */
function coordinateOf(v: unknown, axis: Axis): number | null {
  // Zero is a valid coordinate, so callers must compare the result with null and not test it for
  // truth.
  if (typeof v === 'number') return onAxis(v, axis) ? v : null;
  return typeof v === 'string' ? readCoordinate(v.trim(), axis, 'decimal') : null;
}

/**
 * Without `def` the parameter is required. Values outside min and max are refused, not clamped:
 * with a range of 1 to 100, "50" gives 50 and 101 fails.
 */
export function intParam(params: Record<string, unknown>, name: string, min: number, max: number, def?: number): number {
  const v = params[name];
  if (v === undefined || v === null || v === '') {
    if (def === undefined) fail();
    // The default is returned without a range check, so the caller must pass one that lies in its
    // own range.
    return def!;
  }
  const n = wholeNumber(v);
  if (n === undefined || n < min || n > max) fail();
  return n!;
}

/** The conversation kind: one-to-one only. Absent means one-to-one. */
export function checkSingle(params: Record<string, unknown>): void {
  // Only an absent type is let through; an explicit null is refused.
  if (params.type !== undefined && params.type !== 'single') fail();
}

/** An IM account name as the peer of an op. */
export function peerName(params: Record<string, unknown>): string {
  const name = params.username;
  // Checks the shape only and does not trim; whether the account exists is settled by the look-up
  // that uses the name.
  if (typeof name !== 'string' || name === '' || name.length > 64) fail();
  return name as string;
}

/**
 * Spreading a string walks its code points, so a surrogate pair counts once where `length` would
 * give 2.
 */
const chars = (s: string): number => [...s].length;

// ----- what a send carries -----

export type Content =
  | { kind: 'text'; text: string }
  | { kind: 'image'; url: string; w: number; h: number }
  | { kind: 'voice'; url: string; length: string; duration: number }
  | { kind: 'article'; id: number; title: string; desc: string; img: string }
  | { kind: 'redEnvelope'; id: number }
  | { kind: 'location'; place: Record<string, unknown> }
  | { kind: 'system'; text: string; receiver: string };

export interface SendRequest {
  recipient: string;
  /**
   * Null when the client sent none, or sent null or an empty string.
   */
  clientMsgId: string | null;
  content: Content;
}

/** Checks the shape of a send; checks that need stored records (uploads, posts, envelopes) follow. */
export function parseSend(params: Record<string, unknown>): SendRequest {
  // The checks stop at the first failure, so their order decides which error a send with several
  // bad fields gets.
  checkSingle(params);
  const recipient = peerName(params);
  let clientMsgId: string | null = null;
  if (params.clientMsgId !== undefined && params.clientMsgId !== null && params.clientMsgId !== '') {
    const c = params.clientMsgId;
    // At most 64 ASCII letters, digits, underscores, dots, colons or hyphens.
    if (typeof c !== 'string' || c.length > CLIENT_ID_MAX || !/^[\w.:-]+$/.test(c)) fail();
    clientMsgId = c as string;
  }
  // Extras that are no object count as empty: a text send ignores them, while image and voice then
  // fail on their missing numbers.
  const extras = isRecord(params.extras) ? params.extras : {};
  let content: Content;
  switch (params.msgType) {
    case 'text': {
      const text = params.text;
      // Only a string of length zero is empty here; text made of spaces passes and is kept as
      // sent.
      if (typeof text !== 'string' || text.length === 0) fail(Msg.EMPTY_TEXT);
      if (chars(text as string) > TEXT_MAX) fail(Msg.LONG_TEXT);
      content = { kind: 'text', text: text as string };
      break;
    }
    case 'image': {
      const url = params.url;
      if (typeof url !== 'string' || url === '') fail(Msg.BAD_ADDRESS);
      // Sides sent as text are accepted and become numbers, so "640" is stored as 640.
      const w = wholeNumber(extras.w);
      const h = wholeNumber(extras.h);
      if (w === undefined || h === undefined || w < 1 || h < 1 || w > SIDE_MAX || h > SIDE_MAX) fail();
      content = { kind: 'image', url: url as string, w: w!, h: h! };
      break;
    }
    case 'voice': {
      const url = params.url;
      if (typeof url !== 'string' || url === '') fail(Msg.BAD_ADDRESS);
      const duration = wholeNumber(extras.duration);
      const length = extras.length;
      if (duration === undefined || duration < 0 || duration > VOICE_SECONDS_MAX) fail();
      // Two digits on each side and seconds up to 59: "01:05" passes, "1:05" and "00:75" do not.
      if (typeof length !== 'string' || !/^\d{2}:[0-5]\d$/.test(length)) fail();
      content = { kind: 'voice', url: url as string, length: length as string, duration: duration! };
      break;
    }
    case 'custom':
      content = parseCustom(params.customObject);
      break;
    default:
      // Returning here lets the compiler see that `content` is assigned on each path that reaches
      // the final return.
      return fail();
  }
  return { recipient, clientMsgId, content };
}

function cardText(v: unknown, max: number): string {
  // A missing field fails just as an overlong one does; an empty string is accepted.
  if (typeof v !== 'string' || chars(v) > max) fail();
  return v as string;
}

function parseCustom(obj: unknown): Content {
  if (!isRecord(obj)) return fail();
  // Measures all keys, known or not, because a location is later kept with whatever else it
  // carried.
  if (Buffer.byteLength(JSON.stringify(obj), 'utf8') > CUSTOM_BYTES_MAX) fail();
  switch (obj.type) {
    case 'article': {
      const id = wholeNumber(obj.id);
      if (id === undefined || id < 1) fail();
      // No post has an id past that range: the answer of a post that is gone.
      if (id! > ID_MAX) fail(Msg.NO_POST);
      // Only an absent picture becomes empty text; null fails the string check below.
      const img = obj.img === undefined ? '' : obj.img;
      if (typeof img !== 'string' || img.length > 500) fail(Msg.BAD_ADDRESS);
      // Copies the known fields one by one, so extra keys on an article card are dropped.
      return { kind: 'article', id: id!, title: cardText(obj.title, CARD_TEXT_MAX), desc: cardText(obj.desc, CARD_TEXT_MAX), img: img as string };
    }
    case 'redEnvelope': {
      const id = wholeNumber(obj.id);
      // Any unusable id, even one that is no number, gets the answer of a missing envelope. An
      // article instead separates malformed ids from ids out of range.
      if (id === undefined || id < 1 || id > ID_MAX) fail(Msg.NO_ENVELOPE);
      return { kind: 'redEnvelope', id: id! };
    }
    case 'location': {
      // Called for the check alone; the returned text is not needed because the whole object is
      // kept.
      cardText(obj.name, PLACE_TEXT_MAX);
      cardText(obj.address, PLACE_TEXT_MAX);
      if (coordinateOf(obj.latitude, 'lat') === null || coordinateOf(obj.longitude, 'lng') === null) fail();
      // A shallow copy with every key as sent, so a coordinate given as text stays text. The byte
      // cap above bounds its size.
      return { kind: 'location', place: { ...obj } };
    }
    case 'system': {
      const text = cardText(obj.text, SYSTEM_TEXT_MAX);
      if (text === '') fail(Msg.EMPTY_TEXT);
      if (typeof obj.receiver !== 'string') fail();
      return { kind: 'system', text, receiver: obj.receiver as string };
    }
    default:
      return fail();
  }
}

/** An app asset path that a post card may show in place of a picture (a post without pictures). */
export function isAppAssetPath(img: string): boolean {
  return (img.startsWith('../') || img.startsWith('/static/')) && !img.includes('://');
}

/** What the stored row holds for each kind: type, string, extras and payload. */
export interface StoredContent {
  msgType: 'text' | 'image' | 'voice' | 'custom';
  messageString: string;
  extras: Record<string, unknown>;
  customObject: CustomObject | null;
}

/** The row content of a checked send; an envelope's blessing and amount come from its record. */
export function storedContent(c: Content, envelope?: { blessing: string; money: string }): StoredContent {
  // The switch covers each kind without a default, so under strict checking a new kind in
  // `Content` fails to compile until it has a case.
  switch (c.kind) {
    case 'text':
      return { msgType: 'text', messageString: c.text, extras: {}, customObject: null };
    case 'image':
      return { msgType: 'image', messageString: c.url, extras: { w: c.w, h: c.h }, customObject: null };
    case 'voice':
      return { msgType: 'voice', messageString: c.url, extras: { length: c.length, duration: c.duration }, customObject: null };
    case 'article':
      return { msgType: 'custom', messageString: '[分享]', extras: {}, customObject: { type: 'article', id: c.id, title: c.title, desc: c.desc, img: c.img } };
    case 'redEnvelope':
      // Blessing and money are empty strings when no envelope record is passed, so the caller must
      // supply one for them to show.
      return {
        msgType: 'custom',
        messageString: '[红包]',
        extras: {},
        customObject: { type: 'redEnvelope', id: c.id, blessing: envelope?.blessing ?? '', money: envelope?.money ?? '' },
      };
    case 'location':
      // The place is an untyped record of which `parseCustom` checked name, address and
      // coordinates, hence the cast.
      return { msgType: 'custom', messageString: '[位置]', extras: {}, customObject: c.place as unknown as CustomObject };
    case 'system':
      return { msgType: 'custom', messageString: '[红包]', extras: {}, customObject: { type: 'system', text: c.text, receiver: c.receiver } };
  }
}

// ----- answer shapes -----

/** The user fields a profile or a message shows. */
export interface Person {
  id: number;
  username: string;
  userimg: string;
  sex: number;
  jg_username: string;
}

function gender(sex: number): ImProfile['gender'] {
  // Any value other than 0 and 1 gives 'unknown'.
  return sex === 0 ? 'female' : sex === 1 ? 'male' : 'unknown';
}

export function profile(u: Person): ImProfile {
  // The names cross over: the IM account name goes out as `username`, and the record's own
  // `username` as `nickname`. `region` carries the user id as text.
  return { username: u.jg_username, nickname: u.username, avatar: u.userimg, gender: gender(u.sex), signature: '', region: String(u.id) };
}

function imUser(u: Person): ImUser {
  return { username: u.jg_username, nickname: u.username, avatar: u.userimg };
}

export interface MessageRow {
  id: number;
  from_user_id: number;
  to_user_id: number;
  msg_type: string;
  message_string: string;
  extras: string;
  custom_object: string | null;
  /**
   * May arrive as text, so `messageView` converts it with Number, as it does the ids.
   */
  create_ms: number | string;
}

function parseJson(text: string | null): unknown {
  // Null and broken JSON both give undefined, so one damaged row does not make a whole history
  // page fail.
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * A stored message as one viewer sees it. `target` is always the recipient; `noDisturb` is the
 * viewer's own mute flag for the conversation.
 */
export function messageView(row: MessageRow, viewerId: number, sender: Person, recipient: Person, noDisturb: boolean): ImMessage {
  const id = Number(row.id);
  const extras = parseJson(row.extras);
  // One id goes out in three fields: row 7 has serverMessageId 7, and 'm7' as both messageId and
  // msgId.
  const msg: ImMessage = {
    serverMessageId: id,
    messageId: `m${id}`,
    msgId: `m${id}`,
    messageType: row.msg_type as ImMessage['messageType'],
    messageString: row.message_string,
    extras: isRecord(extras) ? extras : {},
    fromUser: imUser(sender),
    fromName: sender.username,
    target: { ...imUser(recipient), isNoDisturb: noDisturb },
    createTime: Number(row.create_ms),
    status: 2,
    isReceived: Number(row.to_user_id) === viewerId,
  };
  if (row.msg_type === 'custom') {
    const custom = parseJson(row.custom_object);
    // A custom row whose JSON is unreadable or no object is still answered, just without
    // `customObject`.
    if (isRecord(custom)) msg.customObject = custom as unknown as CustomObject;
  }
  return msg;
}

export function conversationView(owner: Person, peer: Person, unread: number, noDisturb: boolean, latest: MessageRow | null): ImConversation {
  // The direction comes from the latest row: with owner 5 and peer 9, a row from 5 makes the owner
  // the sender, a row from 9 the peer. Without a row the pair is not used.
  const [sender, recipient] = latest && Number(latest.from_user_id) === owner.id ? [owner, peer] : [peer, owner];
  return {
    conversationType: 'single',
    title: peer.username,
    target: { id: peer.id, username: peer.jg_username, nickname: peer.username, avatar: peer.userimg, gender: gender(peer.sex), region: String(peer.id) },
    latestMessage: latest ? messageView(latest, owner.id, sender, recipient, noDisturb) : null,
    unreadCount: Number(unread),
  };
}
