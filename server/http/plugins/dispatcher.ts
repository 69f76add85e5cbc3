// The JSON API: every path under its base goes to the endpoint the registry holds for it, with
// the method, the sign-in and the body that endpoint asks for; its result or refusal goes back in
// the envelope. Routes only, so the plugin keeps to itself.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Fields, Status, parseApiPath, refusal, type ApiContext, type AppDeps, type Form, type Registry } from '../api.js';
import { requireUser, resolveToken } from '../auth.js';
import { send } from '../answer.js';
import { API_BASE } from '../paths.js';
import { BODY_TYPE_MSG } from './bodies.js';
import { answersPreflights, preflight } from './cors.js';

export const NO_ENDPOINT_MSG = '接口不存在';
export const WRONG_METHOD_MSG = '请求方式错误';

export interface DispatcherOptions {
  deps: AppDeps;
  registry: Registry;
}

export const dispatcher: FastifyPluginAsync<DispatcherOptions> = async (app, { deps, registry }) => {
  const { settings } = deps;
  const dispatch = async (req: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    if (req.method === 'OPTIONS' && answersPreflights(settings)) return preflight(req, reply, settings);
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
};

function headerToken(req: FastifyRequest): string {
  const v = req.headers.token;
  const s = Array.isArray(v) ? v[0] : v;
  return (s ?? '').trim();
}

function queryToken(req: FastifyRequest): string {
  const v = (req.query as Record<string, unknown> | undefined)?.token;
  return typeof v === 'string' ? v.trim() : '';
}
