/*
 * Checks that the keys a server publishes at /card-keys are enough to verify a card it issued. One
 * server, started with a current and a previous card key, is shared by both tests and closed after
 * them. The first test reads the published keys in-process; the second passes the server's URL to
 * the verify command, which runs as a separate process.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CardSigner } from '../src/ecard/card-keys.js';
import { appParams as p, startTestServer, type TestServer } from '../src/testing/test-server.js';
import { withPdfFile } from '../src/testing/pdf-tools.js';

/**
 * The environment takes a key as base64 text while CardSigner takes the bytes, so seed(5) here and
 * Buffer.alloc(32, 5) below are the same key.
 */
const seed = (fill: number) => Buffer.alloc(32, fill).toString('base64');
const run = promisify(execFile);

let server: TestServer;
let url: string;
beforeAll(async () => {
  // In the middle of a rotation: the new key signs, the old one still verifies.
  server = await startTestServer({
    env: { KULANK_REQUIRE_PROOF: 'off', KULANK_CARD_KEY: seed(5), KULANK_CARD_KEY_PREVIOUS: seed(4) },
  });
  // Calls through inject need no socket, but the command in its own process does; port 0 lets the
  // system pick a free one.
  url = await server.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => server.close());

describe('GET /card-keys', () => {
  it('publishes the signing key and the previous one, cacheably', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/card-keys' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.headers['cache-control']).toBe('public, max-age=3600');
    expect(response.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    const expected = new CardSigner({ current: Buffer.alloc(32, 5), previous: Buffer.alloc(32, 4) }).published();
    expect(response.json()).toEqual({ keys: expected });
  });
});

describe('npm run verify-card against a running server', () => {
  // Two runs of the command, each a process of its own: slower than an in-process test on a busy machine.
  it('verifies the card the server issued with the keys it publishes, and no others', async () => {
    const token = await server.token();
    const { body } = await server.call('kulankDetailAdapter', 'getECard', p.getECard('1234567890'), token);
    const pdf = Buffer.from(body['ecard'] as string, 'base64');
    await withPdfFile(pdf, async (path) => {
      // The promisified execFile rejects on a non-zero exit, so reaching the next line already
      // proves exit code 0.
      const genuine = await run('npx', ['tsx', 'src/ecard/verify-card-cli.ts', '--keys', url, path]);
      expect(genuine.stdout).toContain('Kulank ID:       1234567890');
      expect(genuine.stdout).toContain('Head of family:  Ramesh Kumar / रमेश कुमार');
      expect(genuine.stdout).toContain(
        `GENUINE: the signature holds under key ${new CardSigner({ current: Buffer.alloc(32, 5) }).kid}`,
      );
      // The development keys, which this server does not use, do not vouch for its card.
      const elsewhere = await run('npx', ['tsx', 'src/ecard/verify-card-cli.ts', path], {
        env: { ...process.env, KULANK_CARD_KEY: '', KULANK_CARD_KEY_PREVIOUS: '' },
      }).catch((error: { code: number; stdout: string }) => error);
      // A rejected run carries its exit code in the error; a successful result has no code, counts
      // as 0 and fails here.
      expect('code' in elsewhere ? elsewhere.code : 0).toBe(1);
      expect(elsewhere.stdout).toContain('NOT GENUINE');
    });
  }, 60_000);
});
