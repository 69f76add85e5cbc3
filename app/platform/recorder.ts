/**
 * The audio recorder: voice notes in mp3 from the microphone. The microphone's samples are
 * encoded while the user speaks, so stopping hands over the file at once. The encoder is loaded
 * only when a recording starts, which keeps it out of every screen that never records.
 *
 * Each screen creates its own recorder: its events reach only that screen, so two chats on the
 * page stack never both act on one recording.
 */
import { createTempFilePath } from './files';

interface RecorderStartOptions {
  /** Only "mp3" is recorded. */
  format?: string;
  /** Milliseconds after which the recording stops by itself (at most, and by default, 600000). */
  duration?: number;
}

export interface RecorderStopResult {
  /** A temporary path (blob: URL) of the mp3 file; empty when the recording was stopped before it began. */
  tempFilePath: string;
  /** Milliseconds recorded. */
  duration: number;
  fileSize: number;
}

export interface RecorderManager {
  start(opts?: RecorderStartOptions): void;
  stop(): void;
  onStart(cb: () => void): void;
  onStop(cb: (res: RecorderStopResult) => void): void;
  onError(cb: (err: { errMsg: string }) => void): void;
  /** Stops any recording without reporting it and frees the microphone. */
  destroy(): void;
}

const MAX_DURATION = 600000;
const KBPS = 64;
const FRAME = 4096;

interface Encoder {
  encodeBuffer(left: Int16Array): Int8Array | Uint8Array;
  flush(): Int8Array | Uint8Array;
}

type EncoderModule = { Mp3Encoder: new (channels: number, sampleRate: number, kbps: number) => Encoder };

let encoderModule: Promise<EncoderModule> | null = null;
function loadEncoder(): Promise<EncoderModule> {
  if (!encoderModule) {
    encoderModule = import('@breezystack/lamejs') as unknown as Promise<EncoderModule>;
    encoderModule.catch(() => {
      encoderModule = null;
    });
  }
  return encoderModule;
}

/** Float samples (-1…1) as 16-bit integers, clipped. */
export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]!));
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
  }
  return out;
}

/** The encoder reuses its output buffer: every piece is copied out before the next call. */
function copyBytes(b: Int8Array | Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.length) as ArrayBuffer);
}

interface Session {
  ctx: AudioContext;
  stream: MediaStream | null;
  source: MediaStreamAudioSourceNode | null;
  processor: ScriptProcessorNode | null;
  encoder: Encoder | null;
  chunks: BlobPart[];
  startedAt: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** stop() came while the microphone was still being opened. */
  aborted: boolean;
  live: boolean;
}

export function createRecorder(): RecorderManager {
  const startCbs: Array<() => void> = [];
  const stopCbs: Array<(res: RecorderStopResult) => void> = [];
  const errorCbs: Array<(err: { errMsg: string }) => void> = [];
  let session: Session | null = null;
  let destroyed = false;

  const emit = <A extends unknown[]>(cbs: Array<(...a: A) => void>, ...args: A): void => {
    if (destroyed) return;
    for (const cb of cbs) {
      try {
        cb(...args);
      } catch (err) {
        console.error('recorder listener failed', err, 'platform/recorder.ts');
      }
    }
  };

  const release = (s: Session): void => {
    if (s.timer !== undefined) clearTimeout(s.timer);
    s.timer = undefined;
    if (s.processor) s.processor.onaudioprocess = null;
    try {
      s.source?.disconnect();
      s.processor?.disconnect();
    } catch {}
    s.stream?.getTracks().forEach((t) => t.stop());
    void s.ctx.close().catch(() => undefined);
  };

  const fail = (s: Session, reason: string): void => {
    release(s);
    if (session === s) session = null;
    emit(errorCbs, { errMsg: `operateRecorder:fail ${reason}` });
  };

  const finish = (s: Session): void => {
    if (session !== s) return;
    session = null;
    release(s);
    if (!s.live || !s.encoder) {
      emit(stopCbs, { tempFilePath: '', duration: 0, fileSize: 0 });
      return;
    }
    const tail = s.encoder.flush();
    if (tail.length) s.chunks.push(copyBytes(tail));
    const blob = new Blob(s.chunks, { type: 'audio/mpeg' });
    const file = typeof File !== 'undefined' ? new File([blob], `voice-${Date.now()}.mp3`, { type: 'audio/mpeg' }) : blob;
    emit(stopCbs, { tempFilePath: createTempFilePath(file), duration: Date.now() - s.startedAt, fileSize: blob.size });
  };

  return {
    start(opts: RecorderStartOptions = {}) {
      if (destroyed || session) return;
      const format = (opts.format ?? 'mp3').toLowerCase();
      if (format !== 'mp3') {
        emit(errorCbs, { errMsg: `operateRecorder:fail format ${format} not supported` });
        return;
      }
      const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
      const Ctx = typeof AudioContext !== 'undefined' ? AudioContext : undefined;
      if (!media || typeof media.getUserMedia !== 'function' || !Ctx) {
        emit(errorCbs, { errMsg: 'operateRecorder:fail not supported' });
        return;
      }
      // Made inside the touch that starts the recording, so the browser lets it run.
      const s: Session = {
        ctx: new Ctx(),
        stream: null,
        source: null,
        processor: null,
        encoder: null,
        chunks: [],
        startedAt: 0,
        timer: undefined,
        aborted: false,
        live: false,
      };
      session = s;
      const limit = Math.min(MAX_DURATION, opts.duration && opts.duration > 0 ? opts.duration : MAX_DURATION);
      Promise.all([media.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } }), loadEncoder(), s.ctx.resume()])
        .then(([stream, mod]) => {
          s.stream = stream;
          if (session !== s) {
            release(s);
            return;
          }
          if (s.aborted) {
            finish(s);
            return;
          }
          s.encoder = new mod.Mp3Encoder(1, s.ctx.sampleRate, KBPS);
          s.source = s.ctx.createMediaStreamSource(stream);
          s.processor = s.ctx.createScriptProcessor(FRAME, 1, 1);
          s.processor.onaudioprocess = (e) => {
            if (!s.encoder) return;
            const out = s.encoder.encodeBuffer(toInt16(e.inputBuffer.getChannelData(0)));
            if (out.length) s.chunks.push(copyBytes(out));
          };
          s.source.connect(s.processor);
          // The processor only runs while connected; it writes nothing, so nothing is heard.
          s.processor.connect(s.ctx.destination);
          s.live = true;
          s.startedAt = Date.now();
          s.timer = setTimeout(() => finish(s), limit);
          emit(startCbs);
        })
        .catch((err: unknown) => {
          const name = err instanceof Error ? err.name : '';
          fail(s, name === 'NotAllowedError' ? 'auth denied' : err instanceof Error ? err.message : String(err));
        });
    },
    stop() {
      const s = session;
      if (!s) return;
      if (!s.live) {
        s.aborted = true;
        return;
      }
      finish(s);
    },
    onStart(cb) {
      startCbs.push(cb);
    },
    onStop(cb) {
      stopCbs.push(cb);
    },
    onError(cb) {
      errorCbs.push(cb);
    },
    destroy() {
      destroyed = true;
      const s = session;
      session = null;
      if (s) release(s);
    },
  };
}
