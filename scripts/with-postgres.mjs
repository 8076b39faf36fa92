// node scripts/with-postgres.mjs [--durable] -- <command> [args...]
// Runs the command beside a throw-away PostgreSQL cluster: initdb into a temporary folder, the server on a
// free loopback port, KULANK_TEST_PG set to its URL; the cluster is stopped and its folder removed when the
// command ends, fails or is interrupted. As root, the cluster runs as the `postgres` user (PostgreSQL refuses
// root). Without --durable the cluster skips fsync: a test database is thrown away anyway. KULANK_PG_SETTINGS adds
// settings of the caller's (`name=value`, space-separated), to measure what a deployment would set.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const BIN = process.env.KULANK_PG_BIN ?? '/usr/lib/postgresql/15/bin';
const args = process.argv.slice(2);
const durable = args[0] === '--durable';
const separator = args.indexOf('--');
const command = separator === -1 ? [] : args.slice(separator + 1);
if (!existsSync(join(BIN, 'initdb')) || !existsSync(join(BIN, 'pg_ctl'))) {
  console.error(`PostgreSQL 15 is missing (no initdb in ${BIN}): install the Debian package postgresql`);
  process.exit(1);
}
if (command.length === 0) {
  console.error('usage: node scripts/with-postgres.mjs [--durable] -- <command> [args...]');
  process.exit(2);
}

const asRoot = process.getuid?.() === 0;
const owner = asRoot ? { uid: idOf('-u'), gid: idOf('-g') } : undefined;
const dir = mkdtempSync(join(tmpdir(), 'kulank-pg-'));
const data = join(dir, 'data');
if (owner) {
  chownSync(dir, owner.uid, owner.gid);
  chmodSync(dir, 0o700);
}

function idOf(flag) {
  return Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
}

/** Runs a PostgreSQL program, as the postgres user when we are root. */
function pg(program, programArgs) {
  const file = join(BIN, program);
  const [cmd, cmdArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...programArgs]] : [file, programArgs];
  execFileSync(cmd, cmdArgs, { stdio: ['ignore', 'ignore', 'inherit'], cwd: dir });
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

let started = false;
function tearDown() {
  if (started) {
    started = false;
    try {
      pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Already gone; the folder goes all the same.
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

let child;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    child?.kill(signal);
    tearDown();
    process.exit(130);
  });
}

let status = 1;
try {
  pg('initdb', ['-D', data, '-U', 'kulank', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c max_connections=300',
    '-c shared_buffers=512MB',
    '-c max_wal_size=4GB',
    '-c track_wal_io_timing=on',
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ...(process.env.KULANK_PG_SETTINGS ?? '')
      .split(' ')
      .filter(Boolean)
      .map((setting) => `-c ${setting}`),
  ].join(' ');
  pg('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-o', options, 'start']);
  started = true;
  pg('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'kulank', 'kulank']);
  const url = `postgres://kulank@127.0.0.1:${port}/kulank`;
  console.info(`throw-away PostgreSQL cluster at ${url}`);
  child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, KULANK_TEST_PG: url },
  });
  status = await new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
} catch (error) {
  console.error(`the throw-away PostgreSQL cluster failed: ${error.message}`);
} finally {
  tearDown();
}
process.exit(status);
