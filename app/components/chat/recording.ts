/**
 * The hold-to-talk rules of the chat: when the recorder starts and stops, what the button and
 * the overlay say, and whether a finished note is sent. The state record is the chat screen
 * itself; these functions change only that record, and tell the caller what to do with the
 * recorder (start it, stop it, send a note), so they can be tested without a microphone.
 */
import { durationText } from './chat-log';

export const HOLD_TO_TALK = '按住 说话';
export const RELEASE_TO_FINISH = '松开 结束';
export const SLIDE_UP_TO_CANCEL = '手指上滑 取消发送';
export const RELEASE_TO_CANCEL = '松开手指 取消发送';
/** How far up (layout units) the finger must slide for releasing to cancel a voice note. */
export const CANCEL_SLIDE_RPX = 100;

export interface RecordingState {
  /** The recorder runs and the overlay shows. */
  recording: boolean;
  /** Releasing now drops the note. */
  willStop: boolean;
  voiceTis: string;
  recordTis: string;
  /** The touch that started the note and where it started. */
  initPoint: { identifier: number; Y: number };
  /** Whole seconds recorded so far. */
  recordLength: number;
  /** The recorder was asked to start and is not running yet. */
  recordPending: boolean;
}

/** A finished note as the chat sends it. */
export interface VoiceNote {
  length: string;
  url: string;
  duration: number;
}

export function newRecording(): RecordingState {
  return {
    recording: false,
    willStop: false,
    voiceTis: HOLD_TO_TALK,
    recordTis: SLIDE_UP_TO_CANCEL,
    initPoint: { identifier: 0, Y: 0 },
    recordLength: 0,
    recordPending: false,
  };
}

/** A press on the button; answers whether the recorder is to start (not while a note is under way). */
export function pressed(s: RecordingState, identifier: number, y: number): boolean {
  if (s.recording || s.recordPending) return false;
  s.initPoint = { identifier, Y: y };
  s.willStop = false;
  s.recordPending = true;
  return true;
}

/** The recorder runs: the button says so and the count starts at 0. */
export function started(s: RecordingState): void {
  s.recordPending = false;
  s.recording = true;
  s.voiceTis = RELEASE_TO_FINISH;
  s.recordLength = 0;
}

/** One more second recorded. */
export function ticked(s: RecordingState): void {
  if (s.recording) s.recordLength += 1;
}

/** The finger at height `y`; `cancelSlide` is the slide in pixels that arms the cancel. */
export function moved(s: RecordingState, y: number, cancelSlide: number): void {
  if (!s.recording) return;
  s.willStop = s.initPoint.Y - y >= cancelSlide;
  s.recordTis = s.willStop ? RELEASE_TO_CANCEL : SLIDE_UP_TO_CANCEL;
}

/**
 * The finger lifts (`cancel`: the touch was taken away). Answers whether the recorder is to
 * stop. Released before the microphone ran, the note is dropped.
 */
export function released(s: RecordingState, cancel: boolean): boolean {
  if (s.recordPending && !s.recording) {
    s.willStop = true;
    return true;
  }
  if (!s.recording) return false;
  s.recording = false;
  s.voiceTis = HOLD_TO_TALK;
  s.recordTis = SLIDE_UP_TO_CANCEL;
  if (cancel) s.willStop = true;
  return true;
}

/** The recorder stopped with the file `path` ('' when it failed); answers the note to send, if any. */
export function stopped(s: RecordingState, path: string): VoiceNote | null {
  s.recordPending = false;
  s.recording = false;
  s.voiceTis = HOLD_TO_TALK;
  const cancelled = s.willStop;
  s.willStop = false;
  if (cancelled || !path) return null;
  return { length: durationText(s.recordLength), url: path, duration: s.recordLength };
}
