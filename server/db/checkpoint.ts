// WAL checkpoints away from the requests. Left to itself, SQLite copies the write-ahead log back
// into the database file inside whichever commit crosses the log's size limit, and that request
// (an IM message, say) waits the several milliseconds it takes. Instead the service's own
// connection never checkpoints, and a worker thread with a connection of its own runs passive
// checkpoints a few times a second: they never wait for a lock and never hold up a writer.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const CHECKPOINT_EVERY_MS = 200;

const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const file = new SQLite(workerData.path);
// A checkpoint syncs the database file before it lets the log be reused, whatever the build's default.
file.pragma('synchronous = FULL');
const checkpoint = () => { try { file.pragma('wal_checkpoint(PASSIVE)'); } catch {} };
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint();
  file.close();
  parentPort.postMessage('closed');
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/** Starts the checkpoint thread for the database file at `path`. */
export function startCheckpointer(path: string, everyMs = CHECKPOINT_EVERY_MS): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, path, everyMs } });
  worker.unref();
  worker.on('error', (err) => console.error(`checkpoint thread stopped: ${err.message}`));
  let stopped: Promise<void> | null = null;
  return {
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        const done = () => {
          void worker.terminate().then(() => resolve());
        };
        worker.once('message', done);
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
      });
      return stopped;
    },
  };
}
