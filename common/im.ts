// Instant-messaging records and frames, shared by the IM service and the app's IM client.

type MessageType = 'text' | 'image' | 'voice' | 'custom' | 'event';

export interface ImUser {
  username: string;
  nickname: string;
  avatar: string;
}

/** The message's recipient, with the viewer's mute flag for that conversation. */
interface ImTarget extends ImUser {
  isNoDisturb: boolean;
}

export interface ArticleCard {
  type: 'article';
  id: number | string;
  title: string;
  desc: string;
  img: string;
}

interface RedEnvelopeCard {
  type: 'redEnvelope';
  id: number | string;
  blessing: string;
  money: string;
}

interface LocationCard {
  type: 'location';
  name: string;
  address: string;
  latitude: number | string;
  longitude: number | string;
  [more: string]: unknown;
}

interface SystemLine {
  type: 'system';
  text: string;
  /** The IM name of the only user who may see the line. */
  receiver: string;
}

export type CustomObject = ArticleCard | RedEnvelopeCard | LocationCard | SystemLine;

export interface ImMessage {
  serverMessageId: number;
  messageId: string;
  msgId: string;
  messageType: MessageType;
  messageString: string;
  extras: Record<string, unknown>;
  customObject?: CustomObject;
  fromUser: ImUser;
  fromName: string;
  target: ImTarget;
  /** Milliseconds since the epoch, strictly increasing within a conversation. */
  createTime: number;
  status: number;
  isReceived: boolean;
}

export interface ImProfile {
  username: string;
  nickname: string;
  avatar: string;
  gender: 'female' | 'male' | 'unknown';
  signature: string;
  /** The app user's backend id, as text. */
  region: string;
}

export interface ImConversation {
  conversationType: 'single';
  title: string;
  target: { id: number; username: string; nickname: string; avatar: string; gender: ImProfile['gender']; region: string };
  latestMessage: ImMessage | null;
  unreadCount: number;
}

export interface SendResponse {
  messageId: string;
  status: number;
  serverMessageId: number;
  target: { username: string };
}

export interface LoginStateEvent {
  type: 'user_logout';
  reason: 'token_expired' | 'token_revoked' | 'account_disabled';
}

/** Error codes of every IM answer. */
export const ImError = {
  OK: 0,
  INPUT: 1,
  NOT_SIGNED_IN: 2,
  BAD_LOGIN: 3,
  BLACKLISTED: 4,
  UNKNOWN: 5,
  TOO_MANY: 6,
  INTERNAL: 7,
} as const;

// ----- frames over the /im WebSocket (JSON text) -----

export interface RequestFrame {
  seq: number;
  op: string;
  params: Record<string, unknown>;
}

export interface ReplyFrame {
  seq: number;
  errorCode: number;
  errorMsg: string;
  data: unknown;
}

export interface EventFrame {
  event: 'receiveMessage' | 'sendMessageResponse' | 'loginStateChanged';
  data: unknown;
}

/** Send parameters as the app's screens pass them (a local `path` is uploaded by the client). */
export interface SendParams {
  msgType: 'text' | 'image' | 'voice' | 'custom';
  type: 'single';
  username: string;
  text?: string;
  path?: string;
  url?: string;
  extras?: Record<string, unknown>;
  customObject?: CustomObject;
  clientMsgId?: string;
}

/** The IM close code when the first frame's token is refused. */
export const CLOSE_UNAUTHORISED = 4401;

/** The IM close code for a connection that stayed silent past the keep-alive limit. */
export const CLOSE_IDLE = 4408;
