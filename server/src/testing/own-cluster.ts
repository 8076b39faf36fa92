import { execFile } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);
const BIN = process.env['KULANK_PG_BIN'] ?? '/usr/lib/postgresql/15/bin';
const asRoot = process.getuid?.() === 0;

/**
 * A PostgreSQL cluster of a test's or a bench's own, to stop, restart, freeze and cut off without touching
 * the cluster the other tests share. Every program runs asynchronously: a server under test in the same
 * process keeps serving meanwhile.
 */
export class OwnCluster {
  private constructor(
    private readonly dir: string,
    readonly port: number,
    private readonly durable: boolean,
  ) {}

  get url(): string {
    return `postgres://kulank@127.0.0.1:${this.port}/kulank`;
  }

  private get data(): string {
    return join(this.dir, 'data');
  }

  static async start(options: { durable?: boolean } = {}): Promise<OwnCluster> {
    const dir = mkdtempSync(join(tmpdir(), 'kulank-own-pg-'));
    if (asRoot) {
      chownSync(dir, await idOf('-u'), await idOf('-g'));
      chmodSync(dir, 0o700);
    }
    const cluster = new OwnCluster(dir, await freePort(), options.durable ?? false);
    await cluster.pg('initdb', [
      '-D',
      cluster.data,
      '-U',
      'kulank',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    await cluster.up();
    await cluster.pg('createdb', ['-h', '127.0.0.1', '-p', String(cluster.port), '-U', 'kulank', 'kulank']);
    return cluster;
  }

  /** Starts the stopped cluster, answering once it takes connections. */
  async up(): Promise<void> {
    const options = [
      `-p ${this.port}`,
      `-k ${this.dir}`,
      "-c listen_addresses='127.0.0.1'",
      '-c max_connections=200',
      ...(this.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    await this.pg('pg_ctl', ['-D', this.data, '-l', join(this.dir, 'server.log'), '-w', '-o', options, 'start']);
  }

  /** `fast` ends the sessions with an admin shutdown (57P01), as an operator's restart does. */
  async down(mode: 'fast' | 'immediate' = 'fast'): Promise<void> {
    await this.pg('pg_ctl', ['-D', this.data, '-m', mode, '-w', 'stop']);
  }

  async restart(): Promise<void> {
    // The log file as at the start: else the new postmaster keeps this call's output open.
    await this.pg('pg_ctl', ['-D', this.data, '-l', join(this.dir, 'server.log'), '-m', 'fast', '-w', 'restart']);
  }

  /** Freezes (SIGSTOP) or thaws (SIGCONT) the postmaster and every backend: a hung database. */
  async signalAll(signal: 'SIGSTOP' | 'SIGCONT'): Promise<void> {
    const postmaster = Number(readFileSync(join(this.data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const { stdout } = await run('pgrep', ['-P', String(postmaster)]).catch(() => ({ stdout: '' }));
    const pids = [postmaster, ...stdout.split('\n').filter(Boolean).map(Number)];
    // The postmaster last on the way down and first on the way up: it cannot start a backend meanwhile.
    for (const pid of signal === 'SIGSTOP' ? pids.reverse() : pids) process.kill(pid, signal);
  }

  /** Ends every session of the database but the one that asks, as `pg_terminate_backend` does. */
  async terminateSessions(): Promise<number> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('error', () => {});
    await client.connect();
    try {
      const { rows } = await client.query<{ ended: boolean }>(
        `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
         WHERE datname = current_database() AND pid <> pg_backend_pid()`,
      );
      return rows.filter((row) => row.ended).length;
    } finally {
      await client.end();
    }
  }

  async remove(): Promise<void> {
    await this.signalAll('SIGCONT').catch(() => {});
    await this.down('immediate').catch(() => {});
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** Runs a PostgreSQL program, as the postgres user when we are root (PostgreSQL refuses root). */
  private async pg(program: string, args: readonly string[]): Promise<void> {
    const file = join(BIN, program);
    const [command, commandArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, [...args]];
    await run(command, commandArgs, { cwd: this.dir });
  }
}

async function idOf(flag: '-u' | '-g'): Promise<number> {
  return Number((await run('id', [flag, 'postgres'])).stdout.trim());
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}
