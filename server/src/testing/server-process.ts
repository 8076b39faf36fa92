import { spawn, type ChildProcess } from 'node:child_process';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = dirname(dirname(dirname(fileURLToPath(import.meta.url))));

/** The server as `npm start` runs it, in a process of its own: what it printed, and how it ended. */
export interface ServerProcess {
  readonly child: ChildProcess;
  readonly stdout: string[];
  readonly stderr: string[];
  /** The public port's URL, once the server says it is bound. */
  readonly bound: Promise<string>;
  /** Resolves once it prints that it listens. */
  readonly listening: Promise<void>;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export function startServerProcess(env: Readonly<Record<string, string>>): ServerProcess {
  // Node itself with tsx's loader: the tsx command would stand between the signals a test sends and the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, KULANK_HOST: '127.0.0.1', KULANK_PORT: '0', KULANK_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stdout: string[] = [];
  const stderr: string[] = [];
  let onBound: (url: string) => void = () => {};
  let onListening: () => void = () => {};
  const bound = new Promise<string>((resolve) => (onBound = resolve));
  const listening = new Promise<void>((resolve) => (onListening = resolve));
  const lines = (into: string[]) => (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n').filter(Boolean)) {
      into.push(line);
      const url = /bound to (http:\/\/[^\s:]+:\d+)/.exec(line)?.[1];
      if (url !== undefined) onBound(url);
      if (line.startsWith('Kulank server listening on')) onListening();
    }
  };
  child.stdout.on('data', lines(stdout));
  child.stderr.on('data', lines(stderr));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, stdout, stderr, bound, listening, exited };
}
