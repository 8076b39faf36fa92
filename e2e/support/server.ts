import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const repo = resolve(import.meta.dirname, '../..');
/**
 * The built app to serve: the test build (`npm run build:test`, apart from the build that `npm start` serves),
 * or another build named by KULANK_E2E_APP_DIR.
 */
export const builtApp = process.env['KULANK_E2E_APP_DIR'] ?? join(repo, 'app/dist/test/browser');

export interface RunningServer {
  readonly url: string;
  /** The OTP texts sent so far, newest last. */
  sentOtps: () => { to: string; otp: string }[];
  stop(): Promise<void>;
}

/**
 * Starts the reference server on a fresh database with demo data, serving the built app (or the build in
 * `appDir`), on a free port.
 */
export async function startServer({ appDir = builtApp }: { appDir?: string } = {}): Promise<RunningServer> {
  if (!existsSync(join(appDir, 'index.html')))
    throw new Error(`no built app at ${appDir}: run npm run build:test first`);
  const dir = mkdtempSync(join(tmpdir(), 'kulank-e2e-'));
  const outbox = join(dir, 'sms-outbox.jsonl');
  const child = spawn(join(repo, 'node_modules/.bin/tsx'), ['src/main.ts'], {
    cwd: join(repo, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'test',
      KULANK_PORT: '0',
      KULANK_HOST: '127.0.0.1',
      KULANK_DB: join(dir, 'kulank.db'),
      KULANK_SMS: `outbox:${outbox}`,
      // Each test asks for the OTPs it needs, whichever demo member it picks.
      KULANK_OTP_GENERATIONS: '1000',
      KULANK_STATIC_DIR: appDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await listeningUrl(child);
  return {
    url,
    sentOtps: () =>
      existsSync(outbox)
        ? readFileSync(outbox, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line) as { to: string; otp: string })
        : [],
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function listeningUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolveUrl, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /listening on (http:\/\/[^\s"]+)/.exec(output)?.[1];
      if (url !== undefined) {
        clearTimeout(timer);
        resolveUrl(url.replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}
