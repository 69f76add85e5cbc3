// Assembles the service: settings, database and migrations, providers, HTTP and the features.
import type { FastifyInstance } from 'fastify';
import { loadSettings, publicOriginNamed, type Settings } from './settings.js';
import { migrate, openDatabase, type DbHandle } from './db/index.js';
import { clusterOf } from './db/cluster.js';
import { buildApp, type AppDeps } from './http/app.js';
import { Limiter } from './http/limiter.js';
import type { Services } from './http/services.js';
import { createSms } from './providers/sms.js';
import { Events } from './events.js';
import { features } from './features.js';
import { seed } from './seed.js';

const SWEEP_EVERY_MS = 10 * 60 * 1000;

export interface RunningServer {
  app: FastifyInstance;
  settings: Settings;
  deps: AppDeps;
  handle: DbHandle;
  /** The origin the server listens on, e.g. http://127.0.0.1:34567. */
  url: string;
  close(): Promise<void>;
}

export async function createServer(overrides: Record<string, string | undefined> = {}): Promise<RunningServer> {
  const settings = loadSettings(overrides);
  const handle = await openDatabase(settings);
  const cluster = clusterOf(handle);
  try {
    // Processes of one cluster starting together: one migrates, the others wait and find it done.
    await cluster.exclusive('migrate', () => migrate(handle));
  } catch (err) {
    await handle.close();
    throw err;
  }
  const services: Services = {
    sms: createSms(settings.smsProvider),
    limiter: new Limiter(handle.db, settings.rateLimits, handle.dialect),
    cluster,
    events: new Events(),
  };
  const deps: AppDeps = { settings, db: handle.db, dialect: handle.dialect, services };
  const app = await buildApp(deps, features);
  cluster.every('limiter-sweep', SWEEP_EVERY_MS, () => services.limiter.sweep());
  await app.listen({ port: settings.port, host: settings.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  // A server asked for any free port (tests) learns its own address only now; stored upload
  // addresses and the app's origin must name the port it really listens on.
  if (settings.port === 0 && !publicOriginNamed(overrides)) {
    const sameApp = settings.appOrigin === settings.publicOrigin;
    settings.publicOrigin = `http://localhost:${port}`;
    if (sameApp) settings.appOrigin = settings.publicOrigin;
  }
  // Seeded pictures are stored under the service's public address, known for sure only now.
  await cluster.exclusive('seed', () => seed(handle.db, settings));
  const hostForUrl = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
  return {
    app,
    settings,
    deps,
    handle,
    url: `http://${hostForUrl}:${port}`,
    async close() {
      await cluster.stop();
      await app.close();
      await handle.close();
    },
  };
}
