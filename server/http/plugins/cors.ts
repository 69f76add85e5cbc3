// An app served from another origin than the service: its requests are allowed by name, and its
// browser's preflights answered. With one origin for both, nothing is added.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../../settings.js';

export interface CorsOptions {
  settings: Settings;
}

export const cors = fp<CorsOptions>(
  async (app, { settings }) => {
    if (!answersPreflights(settings)) return;
    app.addHook('onRequest', async (req, reply) => {
      if (req.headers.origin !== settings.appOrigin) return;
      reply.header('Access-Control-Allow-Origin', settings.appOrigin);
      reply.header('Vary', 'Origin');
    });
    app.options('/*', async (req, reply) => preflight(req, reply, settings));
  },
  { name: 'cors' },
);

/** Whether the browser's preflights are ours to answer: only for an app on an origin of its own. */
export function answersPreflights(settings: Settings): boolean {
  return settings.appOrigin !== settings.publicOrigin;
}

/**
 * A browser's question before a request from the app's origin. The API's catch-all route takes
 * its paths' preflights too, and hands them here, since every signed-in call carries a `token`
 * header and so is asked about first.
 */
export function preflight(req: FastifyRequest, reply: FastifyReply, settings: Settings): FastifyReply {
  if (req.headers.origin !== settings.appOrigin) return reply.code(403).send();
  reply.header('Access-Control-Allow-Methods', 'GET, POST');
  reply.header('Access-Control-Allow-Headers', 'token, content-type');
  reply.header('Access-Control-Max-Age', '600');
  return reply.code(204).send();
}
