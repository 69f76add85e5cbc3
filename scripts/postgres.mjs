// A PostgreSQL server for the test pass: TEST_DATABASE_URL when set, else a throwaway cluster in
// a temporary folder on a free port (installing Debian's package when missing and allowed).
// Plain JavaScript with no dependencies, like ensure.mjs.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function run(cmd, args, opts = {}) {
  return spawnSync(cmd, args, { stdio: 'inherit', ...opts }).status === 0;
}

/** The folder holding initdb and pg_ctl: pg_config's, the newest Debian one, or PATH's. */
function findBinDir() {
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    if (existsSync(join(dir, 'initdb'))) return dir;
  } catch {}
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(base, versions[0], 'bin');
  }
  try {
    const p = execFileSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).trim();
    if (p) return p.replace(/\/initdb$/, '');
  } catch {}
  return '';
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** uid and gid of a system user, or null. */
function userIds(name) {
  try {
    const id = (flag) => Number(execFileSync('id', [flag, name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    return null;
  }
}

/**
 * Answers `{ url, stop }` for a server the tests may create databases on, or `{ skipped }` with
 * the reason when there is none and none can be started.
 */
export async function ensurePostgres() {
  if (process.env.TEST_DATABASE_URL) return { url: process.env.TEST_DATABASE_URL, stop() {}, origin: 'TEST_DATABASE_URL' };

  let bin = findBinDir();
  const root = process.getuid?.() === 0;
  if (!bin && root && existsSync('/usr/bin/apt-get')) {
    console.log('Installing PostgreSQL from the system packages…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], { env });
    bin = findBinDir();
  }
  if (!bin) return { skipped: 'no PostgreSQL server programs found (install the postgresql package or set TEST_DATABASE_URL)' };

  // The server refuses to run as root; the package's own system user runs it then.
  let owner = null;
  if (root) {
    owner = userIds('postgres');
    if (!owner) return { skipped: 'running as root and there is no "postgres" system user to run the server (set TEST_DATABASE_URL)' };
  }
  const as = (args) => (owner ? ['runuser', ['-u', 'postgres', '--', ...args]] : [args[0], args.slice(1)]);

  const dir = mkdtempSync(join(tmpdir(), 'vantrel-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, password + '\n');
  if (owner) {
    chownSync(dir, owner.uid, owner.gid);
    chownSync(pwfile, owner.uid, owner.gid);
  }
  chmodSync(pwfile, 0o600);
  const remove = () => rmSync(dir, { recursive: true, force: true });

  const quiet = { stdio: ['ignore', 'ignore', 'inherit'] };
  // A UTF-8 locale as a deployed server has (so case folding is Unicode's), whose order is the
  // code-point order SQLite sorts text in; plain C where the system lacks it.
  const init = (locale, opts) => {
    rmSync(data, { recursive: true, force: true });
    const [cmd, args] = as([join(bin, 'initdb'), '-D', data, '-U', 'vantrel', `--pwfile=${pwfile}`, '--auth=scram-sha-256', '-E', 'UTF8', `--locale=${locale}`]);
    return run(cmd, args, opts);
  };
  if (!init('C.UTF-8', { stdio: 'ignore' }) && !init('C', quiet)) {
    remove();
    return { skipped: 'initdb could not create a cluster' };
  }
  const port = await freePort();
  // Sockets stay in the temporary folder; fsync off since the cluster is thrown away.
  const options = `-p ${port} -c listen_addresses=127.0.0.1 -c unix_socket_directories=${dir} -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  const [ctlCmd, ctlArgs] = as([join(bin, 'pg_ctl'), '-D', data, '-l', join(dir, 'log'), '-o', options, '-w', '-t', '60', 'start']);
  if (!run(ctlCmd, ctlArgs, quiet)) {
    remove();
    return { skipped: `the throwaway PostgreSQL cluster did not start (log: ${join(dir, 'log')})` };
  }
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    const [c, a] = as([join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', '-w', 'stop']);
    spawnSync(c, a, { stdio: 'ignore' });
    remove();
  };
  process.on('exit', stop);
  // Interrupted (Ctrl-C, a CI time-out): the cluster goes too.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.once(signal, () => {
      stop();
      process.exit(130);
    });
  }
  return { url: `postgres://vantrel:${password}@127.0.0.1:${port}/postgres`, stop, origin: `a throwaway cluster (${bin}) on port ${port}` };
}
