// The service's own answers on the wire (no route, a refusal from the framework, the dispatcher's
// result): the envelope as JSON, at the HTTP status the path calls for, its status told to the
// request log.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Status, type Envelope } from './envelope.js';

export function send(req: FastifyRequest, reply: FastifyReply, env: Envelope, http = 200) {
  req.logStatus = env.status;
  return reply.code(http).header('Content-Type', 'application/json; charset=utf-8').send(JSON.stringify(env));
}

/** The envelope status that says what an HTTP error status says. */
export function envelopeStatus(http: number): number {
  if (http === 401 || http === 403) return Status.FORBIDDEN;
  if (http === 404 || http === 410) return Status.NOT_FOUND;
  if (http === 429) return Status.TOO_MANY;
  if (http === 503) return Status.UNAVAILABLE;
  return http >= 500 ? Status.INTERNAL : Status.INPUT;
}
