/*
 * Runs the recorder against a fake microphone and audio context but with the real mp3 encoder.
 * `install` replaces the browser globals, which the recorder reads at each `start`, and leaves the
 * microphone request pending until the test calls `openMic`. That lets a test act between the
 * request and its answer. Sound is fed in by calling the handler that the recorder puts on
 * `processor`, which exists only once recording has begun.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRecorder, toInt16 } from './recorder';
import { getTempFile } from './files';

class FakeProcessor {
  onaudioprocess: ((e: { inputBuffer: { getChannelData(): Float32Array } }) => void) | null = null;
  connect() {}
  disconnect() {}
}

let processor: FakeProcessor;
let tracks: Array<{ stop: ReturnType<typeof vi.fn> }>;
let openMic: (() => void) | null;
let refuse: boolean;

function install() {
  tracks = [{ stop: vi.fn() }];
  openMic = null;
  refuse = false;
  class FakeContext {
    sampleRate = 48000;
    destination = {};
    resume() {
      return Promise.resolve();
    }
    close() {
      return Promise.resolve();
    }
    createMediaStreamSource() {
      return { connect() {}, disconnect() {} };
    }
    createScriptProcessor() {
      processor = new FakeProcessor();
      return processor;
    }
  }
  vi.stubGlobal('AudioContext', FakeContext);
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia: () =>
        new Promise((resolve, reject) => {
          // `refuse` is read when the test answers the request, not when the recorder makes it, so
          // it may be set after `start`.
          openMic = () => (refuse ? reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })) : resolve({ getTracks: () => tracks }));
        }),
    },
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the recorder', () => {
  it('records mp3: the file starts with an mp3 frame', async () => {
    install();
    const r = createRecorder();
    const started = vi.fn();
    const stopped = vi.fn();
    r.onStart(started);
    r.onStop(stopped);
    r.start({ format: 'mp3' });
    // Ignored, because the first call has already set the session; a second session would report a
    // second start.
    r.start({ format: 'mp3' });
    // Already set here: `start` asks for the microphone before it returns.
    openMic!();
    await vi.waitFor(() => expect(started).toHaveBeenCalledTimes(1));
    const tone = new Float32Array(4096).map((_, i) => Math.sin(i / 8) * 0.5);
    // 12 blocks of 4096 samples are 49152 samples, about one second at 48000 Hz. At 64 kbit/s that
    // gives roughly 8000 bytes, well above the 1000 checked below.
    for (let i = 0; i < 12; i++) processor.onaudioprocess!({ inputBuffer: { getChannelData: () => tone } });
    r.stop();
    expect(stopped).toHaveBeenCalledTimes(1);
    const { tempFilePath, fileSize } = stopped.mock.calls[0]![0];
    const bytes = new Uint8Array(await getTempFile(tempFilePath)!.arrayBuffer());
    expect(fileSize).toBeGreaterThan(1000);
    // An mp3 frame opens with eleven set bits: a full 0xff byte, then the top three bits of the
    // next, which the mask 0xe0 picks out.
    expect([bytes[0], bytes[1]! & 0xe0]).toEqual([0xff, 0xe0]);
    expect(tracks[0]!.stop).toHaveBeenCalled();
  });

  it('a release before the microphone runs ends with no file and frees the microphone', async () => {
    install();
    const r = createRecorder();
    const started = vi.fn();
    const stopped = vi.fn();
    r.onStart(started);
    r.onStop(stopped);
    r.start();
    // Not live yet, so this only marks the session as aborted; the empty result comes after the
    // microphone opens.
    r.stop();
    openMic!();
    await vi.waitFor(() => expect(stopped).toHaveBeenCalledWith({ tempFilePath: '', duration: 0, fileSize: 0 }));
    expect(started).not.toHaveBeenCalled();
    expect(tracks[0]!.stop).toHaveBeenCalled();
  });

  it('reports a refused microphone', async () => {
    install();
    const r = createRecorder();
    const failed = vi.fn();
    r.onError(failed);
    r.start();
    refuse = true;
    openMic!();
    await vi.waitFor(() => expect(failed).toHaveBeenCalledWith({ errMsg: 'operateRecorder:fail auth denied' }));
    // A new recording can start after the failure.
    openMic = null;
    r.start();
    await settle();
    expect(openMic).not.toBeNull();
  });

  // Values are clipped to -1…1 first, so 2 gives the same as 1. Negative samples scale by 32768
  // and the others by 32767, since the 16-bit range reaches one further below zero.
  it.each([
    [0, 0],
    [1, 32767],
    [-1, -32768],
    [2, 32767],
    [-3, -32768],
  ])('turns the sample %s into %s', (f, i) => {
    expect(toInt16(Float32Array.of(f))[0]).toBe(i);
  });
});
