/**
 * Red envelopes in the chat: opening one that was tapped (the backend says whether this tap
 * opened it or it was opened before), the two system lines an opening leaves, and the window.
 */
import { ajax, formatDateTime } from '@/tesmira/newcor';
import { hideLoading, showLoading } from '@/platform/ui';
import { isOk } from '@/platform/status';
import { toastRefusal } from '@/tesmira/refusal';
import { envelopeAmount } from '@/components/wallet/envelope';
import type { ChatMessage, SendContent, SendKind } from './chat-log';
import type { OpenedEnvelope } from '@common/records/wallet';

/** The red envelope last opened, as its window shows it. */
export interface RedEnvelopeData {
  id?: number | string | null;
  blessing?: string | null;
  money?: string | null;
  fromUser?: { username?: string; nickname?: string; avatar?: string };
  target?: { username?: string; nickname?: string };
  time?: string;
  [field: string]: unknown;
}

/** What the envelope routines need of the chat screen. */
export interface EnvelopeScreen {
  redenvelopeData: RedEnvelopeData;
  /** Empty: the window is hidden; "show": shown; "hide": closing. */
  redEnvelopeWindowsState: string;
  sendMsg(content: SendContent, kind: SendKind): Promise<boolean>;
}

export function emptyEnvelope(): RedEnvelopeData {
  return { id: null, blessing: null, money: null, fromUser: {}, target: {}, time: '' };
}

/** Opens the tapped envelope `m` and shows its window. */
export function openRedEnvelope(screen: EnvelopeScreen, m: ChatMessage): void {
  const envelope = (m.customObject ?? {}) as Record<string, unknown>;
  void showLoading({ title: '加载中...' });
  ajax<Partial<OpenedEnvelope> | null>('index/bonus/edit', { id: envelope.id as string }, (res) => {
    const body = res.data;
    // The amount shown is the one the backend answers for this envelope, never the message's.
    screen.redenvelopeData = { fromUser: m.fromUser, target: m.target, ...envelope, money: envelopeAmount(body), time: '' };
    if (isOk(res) && body.data) {
      screen.redenvelopeData.time = formatDateTime(body.data.open_date);
      screen.redEnvelopeWindowsState = 'show';
    } else if (isOk(res)) {
      screen.redenvelopeData.time = formatDateTime(body.open_date as number | undefined);
      void sendSystemLines(screen, m);
      screen.redEnvelopeWindowsState = 'show';
    } else {
      toastRefusal(res, { prefix: '4' });
    }
    hideLoading();
  });
}

/** The two lines an opening leaves in both histories, each readable by one side only. */
async function sendSystemLines(screen: EnvelopeScreen, m: ChatMessage): Promise<void> {
  await screen.sendMsg({ text: `开启了${m.fromUser.nickname}的红包`, receiver: m.target.username, type: 'system' }, 'custom');
  await screen.sendMsg({ text: `${m.target.nickname}开启了你发的红包`, receiver: m.fromUser.username, type: 'system' }, 'custom');
}

/** The window closes: "hide" at once, gone 200 ms later. */
export function closeRedEnvelope(screen: EnvelopeScreen): void {
  screen.redEnvelopeWindowsState = 'hide';
  setTimeout(() => {
    screen.redEnvelopeWindowsState = '';
  }, 200);
}
