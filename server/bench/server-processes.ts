import { spawn, spawnSync, type ChildProcess, type StdioOptions } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

/** What `npm run load` and `npm run chaos` share: server processes, seeding and the load-client processes. */

export const serverDir = join(import.meta.dirname, '..');
export const tsx = join(serverDir, '../node_modules/.bin/tsx');

export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });

/** A server on loopback, writing its SMS to `outbox`; `env` adds to or overrides the settings below. */
export interface ServerSpec {
  readonly port: number;
  readonly outbox: string;
  /** A folder with no app in it, so that no build is needed. */
  readonly scratch: string;
  readonly env: Record<string, string>;
  /** Node's own options for the process, e.g. a probe to load before the server or a CPU profile to write. */
  readonly nodeOptions?: readonly string[];
}

/** Node itself with tsx as a loader, not tsx's launcher: kill -9 and SIGTERM must reach the process that serves. */
export function spawnServer({ port, outbox, scratch, env, nodeOptions = [] }: ServerSpec): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', ...nodeOptions, 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      KULANK_PORT: String(port),
      KULANK_HOST: '127.0.0.1',
      KULANK_SMS: `outbox:${outbox}`,
      KULANK_STATIC_DIR: join(scratch, 'no-app'),
      KULANK_SEED: 'off',
      ...env,
    },
    stdio: 'ignore',
  });
}

export function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function stop(child: ChildProcess): Promise<void> {
  const gone = exited(child);
  child.kill('SIGTERM');
  await gone;
}

/** Adds `families` synthetic families to the database at `db`. */
export function seed(db: string, families: number, stdio: StdioOptions): void {
  const seeded = spawnSync(tsx, ['src/store/seed-cli.ts', '--families', String(families), '--db', db], {
    cwd: serverDir,
    stdio,
  });
  if (seeded.status !== 0) throw new Error('seeding failed');
}

/**
 * Runs `processes` load clients against `servers`, each taking every `processes`-th family, with `args` for
 * the rest; resolves with the figures each printed.
 */
export function runLoadClients<Figures>(
  servers: readonly { readonly port: number; readonly outbox: string }[],
  processes: number,
  args: readonly string[],
): Promise<Figures[]> {
  return Promise.all(
    Array.from(
      { length: processes },
      (_, n) =>
        new Promise<Figures>((resolve, reject) => {
          const child = spawn(
            tsx,
            [
              'bench/load-client.ts',
              `--servers=${servers.map(({ port }) => `http://127.0.0.1:${port}`).join(',')}`,
              `--outboxes=${servers.map(({ outbox }) => outbox).join(',')}`,
              ...args,
              `--stride=${processes}`,
              `--client=${n}`,
            ],
            { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] },
          );
          let output = '';
          child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
          child.once('exit', (code) =>
            code === 0 ? resolve(JSON.parse(output) as Figures) : reject(new Error(`load client ${n}: ${code}`)),
          );
        }),
    ),
  );
}

/** Load-client processes kept from one run to the next: `run` uses the first `count` of them. */
export interface LoadClients<Figures> {
  run(count: number, args: readonly string[]): Promise<Figures[]>;
  close(): Promise<void>;
}

/**
 * Starts `processes` load clients against `servers`, each doing the runs it is sent over its IPC channel, so that
 * a run meets clients already started, compiled and connected, as a balancer's upstream connections are.
 */
export function startLoadClients<Figures>(
  servers: readonly { readonly port: number; readonly outbox: string }[],
  processes: number,
): LoadClients<Figures> {
  const children = Array.from({ length: processes }, () =>
    spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'bench/load-client.ts',
        '--ipc',
        `--servers=${servers.map(({ port }) => `http://127.0.0.1:${port}`).join(',')}`,
        `--outboxes=${servers.map(({ outbox }) => outbox).join(',')}`,
      ],
      { cwd: serverDir, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
    ),
  );
  const answer = (child: ChildProcess, n: number) =>
    new Promise<Figures>((resolve, reject) => {
      const failed = (code: number | null) => reject(new Error(`load client ${n}: ${code}`));
      child.once('exit', failed);
      child.once('message', (figures) => {
        child.off('exit', failed);
        resolve(figures as Figures);
      });
    });
  return {
    run(count, args) {
      return Promise.all(
        children.slice(0, count).map((child, n) => {
          const answered = answer(child, n);
          child.send([...args, `--stride=${count}`, `--client=${n}`]);
          return answered;
        }),
      );
    },
    async close() {
      await Promise.all(
        children.map((child) => {
          const gone = exited(child);
          child.disconnect();
          return gone;
        }),
      );
    },
  };
}

/** Why flows failed, summed over the load clients, the `most` frequent first. */
export function printReasons(figures: readonly { readonly reasons: Record<string, number> }[], most: number): void {
  const reasons: Record<string, number> = {};
  for (const f of figures)
    for (const [reason, n] of Object.entries(f.reasons)) reasons[reason] = (reasons[reason] ?? 0) + n;
  for (const [reason, n] of Object.entries(reasons)
    .sort((a, b) => b[1] - a[1])
    .slice(0, most))
    console.info(`  ${n} x ${reason}`);
}
