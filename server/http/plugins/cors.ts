// An app served from another origin than the service: its requests are allowed by name, and its
// browser's preflights answered. With one origin for both, nothing is added.
import fp from 'fastify-plugin';
import type { Settings } from '../../settings.js';

export interface CorsOptions {
  settings: Settings;
}

export const cors = fp<CorsOptions>(
  async (app, { settings }) => {
    if (settings.appOrigin === settings.publicOrigin) return;
    app.addHook('onRequest', async (req, reply) => {
      if (req.headers.origin !== settings.appOrigin) return;
      reply.header('Access-Control-Allow-Origin', settings.appOrigin);
      reply.header('Vary', 'Origin');
    });
    app.options('/*', async (req, reply) => {
      if (req.headers.origin !== settings.appOrigin) return reply.code(403).send();
      reply.header('Access-Control-Allow-Methods', 'GET, POST');
      reply.header('Access-Control-Allow-Headers', 'token, content-type');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    });
  },
  { name: 'cors' },
);
