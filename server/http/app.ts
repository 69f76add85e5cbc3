// The Fastify app factory: the server's own options, then one plugin per concern in the order
// their hooks must run. Feature folders plug in through `Feature`.
import Fastify, { type FastifyInstance } from 'fastify';
import { Registry, type AppDeps, type Feature } from './api.js';
import { appFiles, builtApp } from './plugins/app-files.js';
import { FORM_LIMIT, bodies } from './plugins/bodies.js';
import { compression } from './plugins/compression.js';
import { CONNECTION_LIMITS, connectionCap, connectionTimeouts, trustedProxies, type ConnectionLimits } from './plugins/connections.js';
import { cors } from './plugins/cors.js';
import { dispatcher } from './plugins/dispatcher.js';
import { answerBadUrl, answerUnreadable, errorEnvelope } from './plugins/errors.js';
import { familyRoutes } from './plugins/families.js';
import { baselineHeaders } from './plugins/headers.js';
import { imSocket } from './plugins/im-socket.js';
import { requestLog } from './plugins/request-log.js';
import { unrouted } from './plugins/unrouted.js';
import { uploads } from './plugins/uploads.js';

// The names the families, tests and scripts have always imported from here.
export { API_BASE, UPLOAD_BASE } from './paths.js';
export { CONNECTION_LIMITS, type ConnectionLimits } from './plugins/connections.js';
export { BODY_BROKEN_MSG, BODY_SIZE_MSG, BODY_TYPE_MSG, FORM_LIMIT } from './plugins/bodies.js';
export { BAD_URL_MSG } from './plugins/errors.js';
export type { AppDeps, Feature } from './api.js';

export async function buildApp(deps: AppDeps, features: Feature[], limits: ConnectionLimits = CONNECTION_LIMITS): Promise<FastifyInstance> {
  const { settings } = deps;
  const app = Fastify({
    logger: false,
    bodyLimit: FORM_LIMIT,
    trustProxy: trustedProxies(settings.trustProxy),
    routerOptions: { ignoreTrailingSlash: true },
    ...connectionTimeouts(limits),
    // Both answered before Fastify's hooks run: a path the router cannot decode, and a request
    // the HTTP parser cannot read.
    frameworkErrors: answerBadUrl,
    clientErrorHandler: answerUnreadable,
  });

  // The order is the contract: hooks of one kind run in the order they are added (compression
  // before the envelope of bodyless refusals), a route takes the error handler set before it,
  // and the not-found handler, for whatever no route serves, comes last.
  await app.register(connectionCap, { settings, limits });
  await app.register(bodies);
  await app.register(imSocket);
  await app.register(compression);
  await app.register(errorEnvelope);
  await app.register(baselineHeaders);
  await app.register(cors, { settings });
  await app.register(requestLog, { settings });

  const registry = new Registry();
  for (const f of features) f.endpoints?.(registry, deps);
  await app.register(dispatcher, { deps, registry });
  await app.register(uploads, { uploadDir: settings.uploadDir });
  await app.register(familyRoutes, { deps, features });
  const appDir = builtApp(settings.appDir);
  await app.register(appFiles, { appDir });
  await app.register(unrouted, { registry, appDir });
  return app;
}
