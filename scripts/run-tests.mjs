// npm test after its set-up step: every test runner of the repository, overlapped where nothing joins them.
// The test build and the unit tests start together (the app's unit tests with the test build's settings, so
// that neither rewrites the generated settings file under the other); the browser tests, the longest runner,
// start once the build is done; the server's tests on SQLite files follow the app's unit tests, then those on
// a throw-away PostgreSQL cluster, inside the browser tests' time and never beside each other, so that their
// CPU-bound files (thousands of password checks) share the machine with the browser tests alone. Each runner
// has processes and folders of its own. Each output line carries its runner's name; a runner that fails does
// not stop the others, and the command fails when any did. The closing lines give each runner's wall time.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';

// The browser tests take half the cores (their own setting), a store run of the server's tests a third:
// about what its longest file (one worker's) takes anyway; more would only slow the browser tests' pages.
const storeWorkers = `--maxWorkers=${Math.max(2, Math.floor(availableParallelism() / 3))}`;

/**
 * The runners, by name: `needs` names the one whose success each waits for (it is not run after a failure),
 * `after` the one whose end it waits for, however that went; `env` is added to the environment.
 */
export const RUNNERS = [
  { name: 'build', command: ['npm', 'run', 'build:test'] },
  { name: 'browser', needs: 'build', command: ['npm', 'test', '-w', 'e2e'] },
  { name: 'app', env: { KULANK_REQUEST_TIMEOUT_MS: '6000' }, command: ['npm', 'test', '-w', 'app'] },
  { name: 'sqlite', after: 'app', command: ['npm', 'run', 'test:sqlite', '-w', 'server', '--', storeWorkers] },
  { name: 'postgres', after: 'sqlite', command: ['npm', 'run', 'test:postgres', '-w', 'server', '--', storeWorkers] },
  { name: 'scripts', command: ['npx', 'vitest', 'run', 'scripts/'] },
  { name: 'wire', command: ['npm', 'test', '-w', 'wire'] },
];

/** `[name] ` before every line, so that the interleaved outputs stay readable and countable. */
export function prefixLines(name, write) {
  let partial = '';
  return {
    push(chunk) {
      const lines = (partial + chunk).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) write(`[${name}] ${line}\n`);
    },
    end() {
      if (partial !== '') write(`[${name}] ${partial}\n`);
      partial = '';
    },
  };
}

/**
 * Runs the runners, each as soon as the one it waits for has succeeded; answers each one's outcome:
 * its exit status (null when it never started) and its wall time in seconds.
 */
export async function runAll(runners, { write = (text) => process.stdout.write(text), cwd } = {}) {
  const outcomes = new Map();
  const started = new Map();
  const start = (runner) => {
    if (started.has(runner.name)) return started.get(runner.name);
    const done = (async () => {
      const waitFor = runner.needs ?? runner.after;
      if (waitFor !== undefined) {
        const before = runners.find((r) => r.name === waitFor);
        if (before === undefined) throw new Error(`${runner.name} waits for ${waitFor}, which is no runner`);
        const status = await start(before);
        if (runner.needs !== undefined && status !== 0) {
          write(`[${runner.name}] not run: ${runner.needs} failed\n`);
          outcomes.set(runner.name, { status: null, seconds: 0 });
          return null;
        }
      }
      const began = performance.now();
      const status = await run(runner, write, cwd);
      outcomes.set(runner.name, { status, seconds: (performance.now() - began) / 1000 });
      return status;
    })();
    started.set(runner.name, done);
    return done;
  };
  await Promise.all(runners.map(start));
  return new Map(runners.map((r) => [r.name, outcomes.get(r.name)]));
}

function run(runner, write, cwd) {
  return new Promise((resolve) => {
    const [command, ...args] = runner.command;
    const child = spawn(command, args, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...runner.env },
    });
    const out = prefixLines(runner.name, write);
    const err = prefixLines(runner.name, write);
    child.stdout.setEncoding('utf8').on('data', (chunk) => out.push(chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk) => err.push(chunk));
    child.once('error', (error) => {
      write(`[${runner.name}] could not start: ${error.message}\n`);
      resolve(1);
    });
    child.once('close', (code, signal) => {
      out.end();
      err.end();
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const began = performance.now();
  const outcomes = await runAll(RUNNERS);
  const lines = [...outcomes].map(
    ([name, { status, seconds }]) =>
      `${name.padEnd(9)} ${status === null ? 'not run' : status === 0 ? 'passed ' : 'FAILED '} ${seconds.toFixed(1).padStart(6)} s`,
  );
  console.log(`\ntest runners (wall ${((performance.now() - began) / 1000).toFixed(1)} s):\n${lines.join('\n')}`);
  process.exit([...outcomes.values()].every(({ status }) => status === 0) ? 0 : 1);
}
