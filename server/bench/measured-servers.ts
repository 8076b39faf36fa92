import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Load, LoadPlan, LoadResult } from './routes.js';

const serverDir = join(import.meta.dirname, '..');
const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());

export interface Server {
  readonly name: string;
  readonly url: string;
  readonly child: ChildProcess;
}

/** Node itself with tsx as a loader, not tsx's launcher: the CPU read from /proc must be the serving process's. */
export function startServer(name: string, script: string, env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let url = '';
    // Read every line to its end, as a log collector would: the request log stays in the cost.
    child.stdout?.on('data', (chunk: Buffer) => {
      const found = url === '' ? /listening on (http:\/\/\S+)/.exec(chunk.toString()) : null;
      if (found?.[1]) {
        url = found[1];
        resolve({ name, url, child });
      }
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

export function stopServer(server: Server): Promise<void> {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => server.child.once('exit', () => resolve()));
  server.child.kill('SIGTERM');
  return exited;
}

/** User and system CPU seconds the process has used so far. */
function cpuSeconds(server: Server): number {
  const stat = readFileSync(`/proc/${server.child.pid}/stat`, 'utf8');
  // The fields after the command name, which is in parentheses and may hold spaces: utime and stime are 14 and 15.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

export interface Figure extends LoadResult {
  /** Server CPU per request, in µs. */
  readonly cpuPerRequest: number;
}

export interface LoadShape {
  readonly connections: number;
  readonly seconds: number;
  /** Requests per second over all the connections; as fast as answered when absent. */
  readonly rate?: number | undefined;
}

/**
 * Runs the load generator in a process of its own on `plan`; `started` is called when its clock starts, after
 * its connections are open, so that what is read then and at the end spans the loaded seconds alone.
 */
export function runLoad(plan: LoadPlan, started: () => void): Promise<LoadResult> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/cannon.ts', JSON.stringify(plan)], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    let starting = true;
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (starting && output.startsWith('start\n')) {
        starting = false;
        started();
      }
    });
    child.once('exit', (code) => {
      const line = output.split('\n')[1];
      if (code !== 0 || line === undefined) return reject(new Error(`the load process exited with ${code}`));
      resolve(JSON.parse(line) as LoadResult);
    });
  });
}

/** Loads `server` from a process of its own and reads the server's CPU time while that process loads it. */
export async function measure(server: Server, load: Load, { connections, seconds, rate }: LoadShape): Promise<Figure> {
  const plan: LoadPlan = { url: server.url, connections, seconds, load, ...(rate === undefined ? {} : { rate }) };
  let cpuAtStart = 0;
  const result = await runLoad(plan, () => (cpuAtStart = cpuSeconds(server)));
  const cpu = cpuSeconds(server) - cpuAtStart;
  return { ...result, cpuPerRequest: (cpu / Math.max(1, result.requests)) * 1e6 };
}
