// A seeded permutation of the positions 0 … n-1, computed one position at a time: the k-th row of
// a shuffled list is found without ordering (or even reading) the other rows. A balanced Feistel
// network permutes the smallest even power of two at or above n; positions it maps past n walk
// on until they land inside, which keeps it a permutation of exactly 0 … n-1.
import { createHash } from 'node:crypto';

const ROUNDS = 4;

/** The round keys of one shuffle, drawn from its seed text. */
export function shuffleSeed(seed: string): number[] {
  const h = createHash('sha256').update(seed).digest();
  return Array.from({ length: ROUNDS }, (_, i) => h.readUInt32BE(i * 4));
}

// A 32-bit mixing step (multiply, xor-shift) so that every input bit moves every output bit.
function mix(x: number, key: number): number {
  let v = (x ^ key) >>> 0;
  v ^= v >>> 16;
  v = Math.imul(v, 0x85ebca6b);
  v ^= v >>> 13;
  v = Math.imul(v, 0xc2b2ae35);
  v ^= v >>> 16;
  return v >>> 0;
}

export interface Permutation {
  readonly size: number;
  at(index: number): number;
}

export function permutation(keys: number[], n: number): Permutation {
  let half = 1;
  while (2 ** (2 * half) < n) half++;
  const mask = 2 ** half - 1;
  const step = (x: number): number => {
    let left = Math.floor(x / 2 ** half);
    let right = x & mask;
    for (const key of keys) {
      const next = (left ^ mix(right, key)) & mask;
      left = right;
      right = next;
    }
    return left * 2 ** half + right;
  };
  return {
    size: n,
    at(index: number): number {
      if (!(index >= 0 && index < n)) throw new RangeError('position outside the permutation');
      let x = index;
      do x = step(x);
      while (x >= n);
      return x;
    },
  };
}
