// What Fastify refuses by itself wears the envelope too: a path the router cannot decode and a
// request the HTTP parser cannot read (both server options, answered before any hook runs), what
// Fastify and its plugins throw, and refusals a plugin sends with no body.
import type { Duplex } from 'node:stream';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { parseApiPath } from '../api.js';
import { envelopeStatus, send } from '../answer.js';
import { Status, refusal } from '../envelope.js';
import { API_BASE, isApi } from '../paths.js';
import { BODY_BROKEN_MSG, BODY_SIZE_MSG, bodyErrorMsg } from './bodies.js';

export const BAD_URL_MSG = '请求地址错误';
const TIMEOUT_MSG = '请求超时';

/** A path the router cannot decode (`%ZZ`): refused before any route or hook runs, with the envelope every other bad request gets. */
export function answerBadUrl(_err: unknown, req: FastifyRequest, reply: FastifyReply) {
  reply.header('X-Content-Type-Options', 'nosniff');
  const api = isApi(req.url);
  req.logKey = api ? 'api:unknown' : 'bad-url';
  return send(req, reply, refusal(Status.INPUT, BAD_URL_MSG), api ? 200 : 400);
}

/**
 * Answers a request the HTTP parser refused (a broken request line or header, headers past the
 * limit, a request that never finished arriving), in the envelope, and closes its connection.
 */
export function answerUnreadable(err: Error & { code?: string }, socket: Duplex): void {
  // The client is gone already; there is nobody to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [http, reason, msg] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', TIMEOUT_MSG]
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', BODY_SIZE_MSG]
        : [400, 'Bad Request', BODY_BROKEN_MSG];
  const body = JSON.stringify(refusal(Status.INPUT, msg));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${http} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

// The error handler and the send hook must reach every route; a route takes the error handler
// its instance has when it is declared, so this is registered before any route.
export const errorEnvelope = fp(
  async (app) => {
    // What Fastify and its plugins refuse themselves (a body that is no form, too large or broken;
    // a path a static folder will not serve): on the API with HTTP 200 as every JSON answer there,
    // elsewhere with the HTTP status that says what went wrong.
    app.setErrorHandler((err: { code?: string; statusCode?: number; message?: string }, req, reply) => {
      const status = err.statusCode ?? 500;
      if (status >= 500) console.error(`internal error at ${req.logKey ?? req.url.split('?')[0]}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      if (!isApi(req.url)) {
        const http = status >= 400 ? status : 500;
        const env = envelopeStatus(http);
        return send(req, reply, refusal(env, env === Status.INPUT ? bodyErrorMsg(err.code) : undefined), http);
      }
      req.logKey ??= parseApiPath(req.url.slice(API_BASE.length).split('?')[0] ?? '')?.key ?? 'api:unknown';
      if (status >= 500) return send(req, reply, refusal(Status.INTERNAL));
      return send(req, reply, refusal(Status.INPUT, bodyErrorMsg(err.code)));
    });

    // A refusal a plugin sends with no body (the IM address asked without an upgrade, a preflight
    // from another origin) says what it is in the envelope as well.
    app.addHook('onSend', (req, reply, payload, done) => {
      if (reply.statusCode < 400 || (payload !== undefined && payload !== null && payload !== '')) return done(null, payload);
      const env = refusal(envelopeStatus(reply.statusCode));
      req.logStatus = env.status;
      reply.header('Content-Type', 'application/json; charset=utf-8');
      done(null, JSON.stringify(env));
    });
  },
  { name: 'error-envelope' },
);
