/*
 * Plays scripted touches and recorder events through the hold-to-talk rules, with no microphone or
 * component. One fresh state record runs through a whole script, since each rule changes it in
 * place and later rules depend on what earlier ones left there. The table compares what the
 * recorder was asked to do and which notes came out; the last test calls the rules directly to
 * check the texts and the exact slide limit.
 */
import { describe, expect, it } from 'vitest';
import {
  HOLD_TO_TALK,
  RELEASE_TO_CANCEL,
  RELEASE_TO_FINISH,
  SLIDE_UP_TO_CANCEL,
  moved,
  newRecording,
  pressed,
  released,
  started,
  stopped,
  ticked,
  type RecordingState,
} from './recording';

/**
 * Slide in pixels that arms the cancel. Heights shrink upwards: from a press at 500, a move to 450
 * is a slide of 50 and arms it, while 480 is only 20 and disarms it again.
 */
const SLIDE = 50;

/**
 * The number is a height for "press" and "move" but a count of seconds for "tick". The text of
 * "stop" is the recorded file's path, empty when the recorder failed.
 */
type Step =
  | ['press', number]
  | ['start']
  | ['tick', number]
  | ['move', number]
  | ['release']
  | ['cancel']
  | ['stop', string];

/** Runs the steps; answers what each asked of the recorder and what was sent. */
function run(steps: Step[]): { s: RecordingState; asks: string[]; sent: ReturnType<typeof stopped>[] } {
  const s = newRecording();
  const asks: string[] = [];
  const sent: ReturnType<typeof stopped>[] = [];
  for (const step of steps) {
    switch (step[0]) {
      case 'press':
        // Only an accepted press counts as a request to start; a refused one also leaves the
        // starting height of the first press in place.
        if (pressed(s, 1, step[1])) asks.push('start');
        break;
      case 'start':
        started(s);
        break;
      case 'tick':
        for (let i = 0; i < step[1]; i++) ticked(s);
        break;
      case 'move':
        moved(s, step[1], SLIDE);
        break;
      case 'release':
        if (released(s, false)) asks.push('stop');
        break;
      case 'cancel':
        if (released(s, true)) asks.push('stop');
        break;
      case 'stop':
        // A dropped note is recorded as null, so [null] means the recorder stopped without a note
        // to send, whereas [] means it never stopped.
        sent.push(stopped(s, step[1]));
        break;
    }
  }
  return { s, asks, sent };
}

describe('hold to talk', () => {
  // In the row released before the microphone ran, the release sets `willStop` while the start is
  // still pending. `started` does not clear that flag, so the later stop yields null even though a
  // path arrives.
  it.each<[string, Step[], string[], Array<{ length: string; duration: number } | null>]>([
    ['a note of 75 s is sent as 01:15', [['press', 500], ['start'], ['tick', 75], ['release'], ['stop', 'blob:a']], ['start', 'stop'], [{ length: '01:15', duration: 75 }]],
    ['a note released within the first second is sent as 00:00', [['press', 500], ['start'], ['release'], ['stop', 'blob:a']], ['start', 'stop'], [{ length: '00:00', duration: 0 }]],
    ['sliding up and back down still sends', [['press', 500], ['start'], ['move', 440], ['move', 480], ['release'], ['stop', 'blob:a']], ['start', 'stop'], [{ length: '00:00', duration: 0 }]],
    ['releasing while slid up sends nothing', [['press', 500], ['start'], ['tick', 3], ['move', 450], ['release'], ['stop', 'blob:a']], ['start', 'stop'], [null]],
    ['a touch taken away sends nothing', [['press', 500], ['start'], ['cancel'], ['stop', 'blob:a']], ['start', 'stop'], [null]],
    ['a second press during a note starts nothing', [['press', 500], ['start'], ['press', 300], ['release'], ['stop', 'blob:a']], ['start', 'stop'], [{ length: '00:00', duration: 0 }]],
    ['a second press before the microphone runs starts nothing', [['press', 500], ['press', 300]], ['start'], []],
    ['released before the microphone ran, the note is dropped', [['press', 500], ['release'], ['start'], ['stop', 'blob:a']], ['start', 'stop'], [null]],
    ['a recorder that fails sends nothing', [['press', 500], ['start'], ['release'], ['stop', '']], ['start', 'stop'], [null]],
    ['a release without a note asks nothing', [['release'], ['move', 0]], [], []],
  ])('%s', (_name, steps, asks, sent) => {
    const r = run(steps);
    expect(r.asks).toEqual(asks);
    expect(r.sent.map((n) => (n ? { length: n.length, duration: n.duration } : null))).toEqual(sent);
    // Checked only where a stop took place: the row with two presses and no start ends with
    // `recordPending` still true.
    if (sent.length > 0) expect(r.s).toMatchObject({ recording: false, willStop: false, voiceTis: HOLD_TO_TALK, recordPending: false });
  });

  it('says what the finger does while recording', () => {
    const s = newRecording();
    expect([s.voiceTis, s.recordTis]).toEqual([HOLD_TO_TALK, SLIDE_UP_TO_CANCEL]);
    pressed(s, 1, 500);
    started(s);
    expect(s.voiceTis).toBe(RELEASE_TO_FINISH);
    // Exactly the limit, 500 - 450 = 50, already arms the cancel; one pixel lower, at 451, the
    // slide is 49 and disarms it.
    moved(s, 500 - SLIDE, SLIDE);
    expect([s.willStop, s.recordTis]).toEqual([true, RELEASE_TO_CANCEL]);
    moved(s, 500 - SLIDE + 1, SLIDE);
    expect([s.willStop, s.recordTis]).toEqual([false, SLIDE_UP_TO_CANCEL]);
    released(s, false);
    expect([s.recording, s.voiceTis, s.recordTis]).toEqual([false, HOLD_TO_TALK, SLIDE_UP_TO_CANCEL]);
  });
});
