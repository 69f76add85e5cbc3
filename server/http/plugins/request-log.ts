// One log line per answer, naming the endpoint (never its body or query), when the settings ask.
import fp from 'fastify-plugin';
import type { Settings } from '../../settings.js';
import { logLine } from '../log.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** What the request log names this request by: an endpoint key or a path without query. */
    logKey?: string;
    logUser?: number | null;
    logStatus?: number;
  }
}

export interface RequestLogOptions {
  settings: Settings;
}

export const requestLog = fp<RequestLogOptions>(
  async (app, { settings }) => {
    app.addHook('onResponse', async (req, reply) => {
      if (!settings.logRequests) return;
      logLine({
        key: req.logKey ?? req.routeOptions.url ?? 'unknown',
        http: reply.statusCode,
        status: req.logStatus,
        ms: Math.round(reply.elapsedTime),
        user: req.logUser ?? null,
      });
    });
  },
  { name: 'request-log' },
);
