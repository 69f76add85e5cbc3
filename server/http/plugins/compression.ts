// JSON answers compressed on the wire (the rules are in compress.ts). Its send hook runs before
// the one that puts bodyless refusals in the envelope, which are too short to compress anyway.
import fp from 'fastify-plugin';
import { addJsonCompression } from '../compress.js';

export const compression = fp(
  async (app) => {
    addJsonCompression(app);
  },
  { name: 'compression' },
);
