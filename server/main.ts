// Start-up: one process serving the app, the API, uploads, service pages and IM on one port.
import { createServer } from './server.js';

try {
  const s = await createServer();
  console.log(`Vantrel serving on ${s.settings.publicOrigin} (listening on ${s.url}, mode ${s.settings.mode})`);
  const stop = () => {
    void s.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  console.error(`Vantrel could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
