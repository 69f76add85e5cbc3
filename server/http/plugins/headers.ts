// The headers every answer carries: no content sniffing, no referrer sent on.
import fp from 'fastify-plugin';

export const baselineHeaders = fp(
  async (app) => {
    app.addHook('onRequest', async (_req, reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Referrer-Policy', 'no-referrer');
    });
  },
  { name: 'baseline-headers' },
);
