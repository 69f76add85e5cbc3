// Makes the app's notification sound app/static/sound/notify.mp3: a short two-note chime,
// synthesised here and encoded by the `lame` MP3 encoder (Debian: apt-get install lame).
// The file is kept in the repository; run this again (`npx tsx scripts/make-notify-sound.ts`)
// after changing the notes.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app', 'static', 'sound', 'notify.mp3');

const RATE = 22050;
const LENGTH = 0.7;

/** Two bell-like notes (a fifth apart), each a sine with two overtones and a soft decay. */
function chime(): Int16Array {
  const notes = [
    { start: 0, freq: 987.77, gain: 0.55 },
    { start: 0.13, freq: 1479.98, gain: 0.45 },
  ];
  const samples = new Int16Array(Math.round(RATE * LENGTH));
  for (let i = 0; i < samples.length; i++) {
    const t = i / RATE;
    let v = 0;
    for (const n of notes) {
      const dt = t - n.start;
      if (dt < 0) continue;
      const attack = Math.min(1, dt / 0.006);
      const env = attack * Math.exp(-dt * 7);
      const w = 2 * Math.PI * n.freq * dt;
      v += n.gain * env * (Math.sin(w) + 0.25 * Math.sin(2 * w) + 0.08 * Math.sin(3 * w));
    }
    const fadeOut = Math.min(1, (LENGTH - t) / 0.05);
    samples[i] = Math.round(Math.max(-1, Math.min(1, v * 0.8 * fadeOut)) * 32767);
  }
  return samples;
}

function wav(samples: Int16Array): Buffer {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVEfmt ', 8, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

const work = mkdtempSync(join(tmpdir(), 'vt-sound-'));
try {
  const source = join(work, 'notify.wav');
  writeFileSync(source, wav(chime()));
  mkdirSync(dirname(out), { recursive: true });
  execFileSync('lame', ['--quiet', '-m', 'm', '-b', '64', '--resample', '22.05', source, out]);
  console.log(`app/static/sound/notify.mp3 ${statSync(out).size} bytes`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
