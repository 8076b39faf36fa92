/*
 * Runs the port check as a child process, first against a port this test holds and then after
 * releasing it, comparing exit code and stderr. The script ends its own process on a port in use,
 * so it cannot be imported here.
 */
import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const SCRIPT = join(import.meta.dirname, 'port-free.mjs');

/** Runs the check for `port`; its exit code and what it printed. */
async function check(port: number): Promise<{ code: number; stderr: string }> {
  try {
    const { stderr } = await promisify(execFile)('node', [SCRIPT], {
      env: { ...process.env, KULANK_HOST: '127.0.0.1', KULANK_PORT: String(port) },
    });
    return { code: 0, stderr };
  } catch (error) {
    // The promisified execFile rejects on a non-zero exit, and its error carries the exit code and
    // stderr.
    const failed = error as { code: number; stderr: string };
    return { code: failed.code, stderr: failed.stderr };
  }
}

describe('the port check before npm start builds', () => {
  it('a free port passes in silence; a port in use is one line naming it and KULANK_PORT', async () => {
    const held = createServer();
    // Port 0 lets the system pick a free port, known only once listening.
    await new Promise<void>((resolve) => held.listen({ host: '127.0.0.1', port: 0 }, resolve));
    const address = held.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    try {
      expect(await check(port)).toEqual({
        code: 1,
        stderr: `refusing to start: port ${port} is in use: stop what holds it, or choose another port with KULANK_PORT (such as KULANK_PORT=${port + 1})\n`,
      });
    } finally {
      // Waits for the close to finish, since the second check needs the port released.
      await new Promise((resolve) => held.close(resolve));
    }
    expect(await check(port)).toEqual({ code: 0, stderr: '' });
  });
});
