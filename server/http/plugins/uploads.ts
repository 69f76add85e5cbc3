// Stored uploads: the sniffed type from the extension of the random name, never executed by the
// browser as a page. Routes only, so the plugin keeps to itself.
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { UPLOAD_BASE } from '../paths.js';

export interface UploadsOptions {
  uploadDir: string;
}

export const uploads: FastifyPluginAsync<UploadsOptions> = async (app, { uploadDir }) => {
  await app.register(fastifyStatic, {
    root: join(uploadDir, 'img'),
    prefix: UPLOAD_BASE,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    acceptRanges: true,
    maxAge: 365 * 24 * 3600 * 1000,
    immutable: true,
    setHeaders(reply) {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Disposition', 'inline');
      reply.header('Content-Security-Policy', "default-src 'none'");
    },
  });
};
