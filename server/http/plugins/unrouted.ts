// Whatever no route serves: a method the router does not route (PROPFIND, or any method but the
// endpoint's own on an endpoint), a missing stored or built file, a page path, an unknown path.
import fp from 'fastify-plugin';
import { parseApiPath, type Registry } from '../api.js';
import { send } from '../answer.js';
import { Status, refusal } from '../envelope.js';
import { API_BASE, isApi } from '../paths.js';
import { isPagePath, sendAppPage } from './app-files.js';
import { NO_ENDPOINT_MSG, WRONG_METHOD_MSG } from './dispatcher.js';

export interface UnroutedOptions {
  registry: Registry;
  /** The built app's folder, whose index.html opens every page path; null without one. */
  appDir: string | null;
}

// The not-found handler is the root's: it answers for every path.
export const unrouted = fp<UnroutedOptions>(
  async (app, { registry, appDir }) => {
    app.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0] ?? '';
      if (isApi(path)) {
        const parsed = parseApiPath(path.slice(API_BASE.length));
        const known = parsed !== null && registry.get(parsed.key) !== undefined;
        req.logKey = known ? parsed.key : 'api:unknown';
        return known ? send(req, reply, refusal(Status.INPUT, WRONG_METHOD_MSG), 405) : send(req, reply, refusal(Status.NOT_FOUND, NO_ENDPOINT_MSG), 404);
      }
      if (appDir && req.method === 'GET' && isPagePath(path)) return sendAppPage(reply, appDir);
      return send(req, reply, refusal(Status.NOT_FOUND), 404);
    });
  },
  { name: 'unrouted' },
);
