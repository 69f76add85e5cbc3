// What an uploaded file is, told from its first bytes only. The client's file name and declared
// type are never asked: they are whatever the sender wants them to be.

export type UploadKind = 'picture' | 'video' | 'voice';

export interface FileType {
  kind: UploadKind;
  ext: string;
  mime: string;
  maxBytes: number;
}

const MiB = 1024 * 1024;
const PICTURE_MAX = 20 * MiB;
const VIDEO_MAX = 40_000_000;
const VOICE_MAX = 5 * MiB;

export const TYPES = {
  jpg: { kind: 'picture', ext: 'jpg', mime: 'image/jpeg', maxBytes: PICTURE_MAX },
  png: { kind: 'picture', ext: 'png', mime: 'image/png', maxBytes: PICTURE_MAX },
  gif: { kind: 'picture', ext: 'gif', mime: 'image/gif', maxBytes: PICTURE_MAX },
  webp: { kind: 'picture', ext: 'webp', mime: 'image/webp', maxBytes: PICTURE_MAX },
  mp4: { kind: 'video', ext: 'mp4', mime: 'video/mp4', maxBytes: VIDEO_MAX },
  mp3: { kind: 'voice', ext: 'mp3', mime: 'audio/mpeg', maxBytes: VOICE_MAX },
} as const satisfies Record<string, FileType>;

/** Enough of the head for every test below (an ftyp box lists its brands within it). */
export const SNIFF_BYTES = 64;

// ISO media files share the ftyp box with still pictures (HEIF, AVIF) and audio-only files;
// only video brands are taken.
const VIDEO_BRANDS = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'M4VH', 'M4VP', 'qt  ', '3gp4', '3gp5', '3gp6', '3g2a', 'dash', 'MSNV', 'f4v ']);
const NOT_VIDEO_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'miaf', 'avif', 'avis', 'M4A ', 'M4B ', 'M4P ', 'f4a ', 'f4b ']);

function ascii(b: Buffer, from: number, to: number): string {
  return b.length >= to ? b.toString('latin1', from, to) : '';
}

function isMp4(b: Buffer): boolean {
  if (ascii(b, 4, 8) !== 'ftyp') return false;
  const size = b.readUInt32BE(0);
  if (size < 16 || size > 4096) return false;
  const major = ascii(b, 8, 12);
  if (NOT_VIDEO_BRANDS.has(major)) return false;
  if (VIDEO_BRANDS.has(major)) return true;
  for (let at = 16; at + 4 <= Math.min(size, b.length); at += 4) if (VIDEO_BRANDS.has(ascii(b, at, at + 4))) return true;
  return false;
}

function isMp3(b: Buffer): boolean {
  if (ascii(b, 0, 3) === 'ID3') return b.length >= 4 && b[3]! >= 2 && b[3]! <= 4;
  if (b.length < 4) return false;
  const [b0, b1, b2] = [b[0]!, b[1]!, b[2]!];
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return false;
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3;
  const bitrate = b2 >> 4;
  const rate = (b2 >> 2) & 3;
  // Reserved values rule out the look-alikes (AAC frames have layer 0, JPEG fails the sync).
  return version !== 1 && layer !== 0 && bitrate !== 15 && rate !== 3;
}

export function sniff(head: Buffer): FileType | null {
  const b = head;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return TYPES.jpg;
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return TYPES.png;
  const six = ascii(b, 0, 6);
  if (six === 'GIF87a' || six === 'GIF89a') return TYPES.gif;
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return TYPES.webp;
  if (isMp4(b)) return TYPES.mp4;
  if (isMp3(b)) return TYPES.mp3;
  return null;
}
