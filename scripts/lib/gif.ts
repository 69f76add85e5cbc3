// A small GIF writer for the pictures the asset scripts draw (no package makes GIFs from pixels).

export type Rgb = [number, number, number];

/** GIF's variable-width LZW, written least significant bit first. */
function lzwEncode(pixels: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let acc = 0;
  let accBits = 0;
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  const table = new Map<number, number>();
  const emit = (code: number) => {
    acc |= code << accBits;
    accBits += codeSize;
    while (accBits >= 8) {
      out.push(acc & 0xff);
      acc >>>= 8;
      accBits -= 8;
    }
  };
  emit(clear);
  let prefix = pixels[0] ?? 0;
  for (let i = 1; i < pixels.length; i++) {
    const k = pixels[i]!;
    const key = (prefix << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next === 4096) {
      // Table full: start over so that the codes stay within 12 bits.
      emit(clear);
      table.clear();
      next = end + 1;
      codeSize = minCodeSize + 1;
    } else {
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (accBits > 0) out.push(acc & 0xff);
  return Uint8Array.from(out);
}

/**
 * A GIF of one or more frames (several loop endlessly); palette index `transparent` shows the
 * page through.
 */
export function encodeGif(width: number, height: number, palette: Rgb[], frames: Uint8Array[], delayCs = 0, transparent = 0): Buffer {
  const bits = Math.max(1, Math.ceil(Math.log2(palette.length)));
  const size = 1 << bits;
  const bytes: number[] = [];
  const u16 = (n: number) => bytes.push(n & 0xff, (n >> 8) & 0xff);
  bytes.push(...Buffer.from('GIF89a', 'ascii'));
  u16(width);
  u16(height);
  bytes.push(0x80 | ((bits - 1) << 4) | (bits - 1), transparent, 0);
  for (let i = 0; i < size; i++) bytes.push(...(palette[i] ?? [0, 0, 0]));
  if (frames.length > 1) bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0x00, 0x00, 0x00);
  const minCodeSize = Math.max(2, bits);
  for (const frame of frames) {
    // Disposal 2 clears each frame before the next, so transparent pixels never show a stale dot.
    bytes.push(0x21, 0xf9, 0x04, (2 << 2) | 0x01);
    u16(delayCs);
    bytes.push(transparent, 0x00);
    bytes.push(0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    bytes.push(0x00, minCodeSize);
    const data = lzwEncode(frame, minCodeSize);
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.subarray(i, i + 255);
      bytes.push(chunk.length, ...chunk);
    }
    bytes.push(0x00);
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}
