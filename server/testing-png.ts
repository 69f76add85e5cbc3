// Test helpers for PNG pictures: RGBA pixels of the service's own pictures (8-bit grey, RGB or
// RGBA, not interlaced), so tests can read a drawn code back with jsQR; and small RGB pictures
// made on the spot, so tests and roads need no picture files.
import { deflateSync, inflateSync } from 'node:zlib';

/**
 * One entry per byte value: eight shift steps with the reflected CRC-32 polynomial. For 128, seven
 * shifts leave 1 and the eighth gives 0xedb88320. `>>> 0` keeps entries unsigned, as XOR yields
 * signed numbers.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) c = CRC_TABLE[(c ^ x) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts `data` alone, while the checksum covers type and data. An empty chunk thus
 * takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc(body));
  return Buffer.concat([len, body, sum]);
}

/** An 8-bit RGB PNG of `width` × `height` whose every line is `rgbRow` (3 bytes a pixel). */
export function encodePng(width: number, height: number, rgbRow: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each line starts with its filter byte, 0 for none. `rgbRow` must hold exactly `width` × 3
  // bytes, or the lines shift.
  const row = Buffer.concat([Buffer.from([0]), rgbRow]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Gathers the compressed data, undoes the line filters, then widens to RGBA; alpha is always
 * written as 255.
 */
export function decodePng(png: Buffer): { width: number; height: number; data: Uint8ClampedArray } {
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit, non-interlaced pictures');
      channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[body[9]!]!;
    } else if (type === 'IDAT') idat.push(body);
    at += 12 + len;
  }
  // One compressed stream may be split over several IDAT chunks, so they are joined before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const px = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x++) {
      const cur = raw[y * (stride + 1) + 1 + x]!;
      // Neighbours come from `px`, already restored, and count as 0 beyond the edge. `a` lies a
      // whole pixel back.
      const a = x >= channels ? px[y * stride + x - channels]! : 0;
      const b = y > 0 ? px[(y - 1) * stride + x]! : 0;
      const c = x >= channels && y > 0 ? px[(y - 1) * stride + x - channels]! : 0;
      const p = a + b - c;
      // Ties prefer `a`, then `b`. With a = 10, b = 20, c = 15, p is 15 and `c` wins.
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const pred = [0, a, b, (a + b) >> 1, paeth][filter]!;
      // Sums wrap at 256: 250 + 10 gives 4.
      px[y * stride + x] = (cur + pred) & 0xff;
    }
  }
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const s = px.subarray(i * channels, i * channels + channels);
    const [r, g, b] = channels >= 3 ? [s[0]!, s[1]!, s[2]!] : [s[0]!, s[0]!, s[0]!];
    data.set([r, g, b, 255], i * 4);
  }
  return { width, height, data };
}
