// The Fastify app factory: API dispatcher, stored files, the built app, request log and the
// headers every answer carries. Feature folders plug in through `Feature`.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import { ApiError, Fields, Registry, Status, parseApiPath, parseForm, refusal, type ApiContext, type AppDeps, type Envelope, type Feature, type Form } from './api.js';
import { addressKey } from './address.js';
import { requireUser, resolveToken } from './auth.js';
import { logLine } from './log.js';
import { addJsonCompression, appFileOptions } from './compress.js';

export const API_BASE = '/velmora/public/index.php/';
export const UPLOAD_BASE = '/velmora/public/uploads/img/';
export const FORM_LIMIT = 64 * 1024;
export const UPLOAD_LIMIT = 41 * 1024 * 1024;

/** How long connections may hold the service; tests shorten them. */
export interface ConnectionLimits {
  /** A socket with no bytes either way for this long is closed (a request stalled mid-body). */
  socketIdleMs: number;
  /** An idle keep-alive connection is closed after this long. */
  keepAliveMs: number;
  /** The whole request, body included, must arrive within this (a 41 MB upload on a slow line). */
  requestMs: number;
  /** Open connections from one client address; over it, new ones are closed at once. 0: no cap. */
  perAddress: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = { socketIdleMs: 30_000, keepAliveMs: 5_000, requestMs: 10 * 60_000, perAddress: 100 };

/**
 * The app's own pages run only the service's scripts and are framed by nobody else. Pictures,
 * maps, the geocoder and outside web views come from configured hosts, so the other kinds of
 * content are left open.
 */
export const APP_CSP = "script-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'self'";

export const BODY_TYPE_MSG = '请求格式不支持';
export const BODY_SIZE_MSG = '请求内容过大';
export const BODY_BROKEN_MSG = '请求格式错误';
export const BAD_URL_MSG = '请求地址错误';
export const TIMEOUT_MSG = '请求超时';
export const NO_ENDPOINT_MSG = '接口不存在';
export const WRONG_METHOD_MSG = '请求方式错误';

// Features are declared beside the registry; these names stay reachable from here too.
export type { AppDeps, Feature } from './api.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** What the request log names this request by: an endpoint key or a path without query. */
    logKey?: string;
    logUser?: number | null;
    logStatus?: number;
  }
}

export async function buildApp(deps: AppDeps, features: Feature[], limits: ConnectionLimits = CONNECTION_LIMITS): Promise<FastifyInstance> {
  const { settings } = deps;
  const app = Fastify({
    logger: false,
    bodyLimit: FORM_LIMIT,
    // Nothing sits in front of the service by default; behind balancers, only the configured ones
    // may name the client's address that per-address limits count.
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
    // A client that sends headers and then nothing must not hold a socket for good.
    connectionTimeout: limits.socketIdleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    // A path the router cannot decode (`%ZZ`) is refused before any route or hook runs; it still
    // gets the envelope every other bad request gets.
    frameworkErrors: (_err, req, reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      const api = isApi(req.url);
      req.logKey = api ? 'api:unknown' : 'bad-url';
      return send(req, reply, refusal(Status.INPUT, BAD_URL_MSG), api ? 200 : 400);
    },
    // A request the HTTP parser cannot read (a broken request line or header, headers past the
    // limit, a request that never finished arriving) is answered before Fastify sees it.
    clientErrorHandler: answerUnreadable,
  });
  // Behind balancers every socket comes from a balancer: capping them would cap every client at
  // once, so there the cap on open connections per client is the balancer's.
  if (settings.rateLimits && limits.perAddress > 0 && settings.trustProxy === false) capConnections(app, limits.perAddress);

  // Only form bodies are read (and multipart by the upload itself): JSON and plain text would
  // hand handlers values that are not text.
  app.removeAllContentTypeParsers();
  // What Fastify and its plugins refuse themselves (a body that is no form, too large or broken;
  // a path a static folder will not serve) wears the envelope too: on the API with HTTP 200 as
  // every JSON answer there, elsewhere with the HTTP status that says what went wrong.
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

  await app.register(formbody, { parser: (s: string) => parseForm(s), bodyLimit: FORM_LIMIT });
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 20, fieldSize: 4096 } });
  await app.register(websocket, { options: { maxPayload: 256 * 1024 } });
  addJsonCompression(app);

  const crossOrigin = settings.appOrigin !== settings.publicOrigin;

  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (crossOrigin && req.headers.origin === settings.appOrigin) {
      reply.header('Access-Control-Allow-Origin', settings.appOrigin);
      reply.header('Vary', 'Origin');
    }
  });

  if (crossOrigin) {
    app.options('/*', async (req, reply) => {
      if (req.headers.origin !== settings.appOrigin) return reply.code(403).send();
      reply.header('Access-Control-Allow-Methods', 'GET, POST');
      reply.header('Access-Control-Allow-Headers', 'token, content-type');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    });
  }

  // A refusal a plugin sends with no body (the IM address asked without an upgrade, a preflight
  // from another origin) says what it is in the envelope as well.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (reply.statusCode < 400 || (payload !== undefined && payload !== null && payload !== '')) return done(null, payload);
    const env = refusal(envelopeStatus(reply.statusCode));
    req.logStatus = env.status;
    reply.header('Content-Type', 'application/json; charset=utf-8');
    done(null, JSON.stringify(env));
  });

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

  const registry = new Registry();
  for (const f of features) f.endpoints?.(registry, deps);

  const dispatch = async (req: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    const parsed = parseApiPath(req.params['*'] ?? '');
    const endpoint = parsed ? registry.get(parsed.key) : undefined;
    req.logKey = parsed?.key ?? 'api:unknown';
    if (!parsed || !endpoint) return send(req, reply, refusal(Status.NOT_FOUND, NO_ENDPOINT_MSG), 404);
    const method = endpoint.method ?? 'POST';
    if (req.method !== method) return send(req, reply, refusal(Status.INPUT, WRONG_METHOD_MSG), 405);

    const auth = endpoint.auth ?? 'header';
    const token = auth === 'query' ? queryToken(req) : headerToken(req);
    // Multipart is for the upload alone; anywhere else its fields would go unread.
    if (auth !== 'headerOrForm' && req.isMultipart()) return send(req, reply, refusal(Status.INPUT, BODY_TYPE_MSG));
    let body: Form = {};
    if (auth !== 'headerOrForm' && req.body && typeof req.body === 'object') body = req.body as Form;
    const ctx: ApiContext = {
      settings,
      db: deps.db,
      services: deps.services,
      fields: new Fields(body),
      userId: null,
      page: parsed.page,
      token,
      ip: req.ip,
      req,
      reply,
    };
    try {
      switch (auth) {
        case 'header':
          ctx.userId = await requireUser(deps.db, token, deps.dialect);
          break;
        case 'headerOrForm':
          if (token) ctx.userId = await requireUser(deps.db, token, deps.dialect);
          break;
        case 'query':
        case 'none':
          if (token) ctx.userId = (await resolveToken(deps.db, token, deps.dialect)).userId;
          break;
      }
      req.logUser = ctx.userId;
      const result = await endpoint.handler(ctx);
      if (result === undefined) return reply; // the handler answered itself (pictures, raw bodies)
      return send(req, reply, result);
    } catch (err) {
      if (err instanceof ApiError) return send(req, reply, refusal(err.status, err.message, err.extra));
      console.error(`internal error in ${parsed.key}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      return send(req, reply, refusal(Status.INTERNAL));
    }
  };
  app.all(API_BASE + '*', dispatch);
  // A request for the bare base or with nothing after it.
  app.all(API_BASE.slice(0, -1), async (req, reply) => {
    req.logKey = 'api:unknown';
    return send(req, reply, refusal(Status.NOT_FOUND, NO_ENDPOINT_MSG), 404);
  });

  // Stored uploads: the sniffed type from the extension of the random name, never executed by
  // the browser as a page.
  const uploads = join(settings.uploadDir, 'img');
  await app.register(fastifyStatic, {
    root: uploads,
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

  for (const f of features) await f.routes?.(app, deps);

  // The built app: its files, and index.html for every page path so that a reload or a shared
  // link reopens that page.
  const withApp = Boolean(settings.appDir && existsSync(join(settings.appDir, 'index.html')));
  if (withApp) await app.register(fastifyStatic, appFileOptions(settings.appDir, APP_CSP));
  // Whatever no route serves: a method the router does not route (PROPFIND, or any method but
  // POST on an endpoint), a missing stored file, an unknown path.
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    if (isApi(path)) {
      const parsed = parseApiPath(path.slice(API_BASE.length));
      const known = parsed !== null && registry.get(parsed.key) !== undefined;
      req.logKey = known ? parsed.key : 'api:unknown';
      return known ? send(req, reply, refusal(Status.INPUT, WRONG_METHOD_MSG), 405) : send(req, reply, refusal(Status.NOT_FOUND, NO_ENDPOINT_MSG), 404);
    }
    if (withApp && req.method === 'GET' && (path === '/' || path.startsWith('/pages/'))) {
      reply.header('Cache-Control', 'no-cache');
      reply.header('Content-Security-Policy', APP_CSP);
      return reply.sendFile('index.html', settings.appDir);
    }
    return send(req, reply, refusal(Status.NOT_FOUND), 404);
  });

  return app;
}

/** Trusts the nearest `hops` senders in front of the service (each balancer adds one). */
function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

function isApi(url: string): boolean {
  return url.startsWith(API_BASE.slice(0, -1));
}

/** The envelope status that says what an HTTP error status says. */
function envelopeStatus(http: number): number {
  if (http === 401 || http === 403) return Status.FORBIDDEN;
  if (http === 404 || http === 410) return Status.NOT_FOUND;
  if (http === 429) return Status.TOO_MANY;
  if (http === 503) return Status.UNAVAILABLE;
  return http >= 500 ? Status.INTERNAL : Status.INPUT;
}

/** Answers a request the HTTP parser refused, in the envelope, and closes its connection. */
function answerUnreadable(err: Error & { code?: string }, socket: Duplex): void {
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

function bodyErrorMsg(code: string | undefined): string {
  switch (code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_TYPE':
      return BODY_TYPE_MSG;
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return BODY_SIZE_MSG;
    default:
      return BODY_BROKEN_MSG;
  }
}

/**
 * Closes connections past `max` open ones from one address, before they cost more than a
 * socket: many sockets held open from one client must not use up what the process may open.
 */
function capConnections(app: FastifyInstance, max: number): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const addr = addressKey(socket.remoteAddress ?? '');
    const n = (open.get(addr) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(addr, n);
    socket.once('close', () => {
      const left = (open.get(addr) ?? 1) - 1;
      if (left <= 0) open.delete(addr);
      else open.set(addr, left);
    });
  });
}

function headerToken(req: FastifyRequest): string {
  const v = req.headers.token;
  const s = Array.isArray(v) ? v[0] : v;
  return (s ?? '').trim();
}

function queryToken(req: FastifyRequest): string {
  const v = (req.query as Record<string, unknown> | undefined)?.token;
  return typeof v === 'string' ? v.trim() : '';
}

function send(req: FastifyRequest, reply: FastifyReply, env: Envelope, http = 200) {
  req.logStatus = env.status;
  return reply.code(http).header('Content-Type', 'application/json; charset=utf-8').send(JSON.stringify(env));
}
