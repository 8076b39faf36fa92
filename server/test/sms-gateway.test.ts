/*
 * Runs the SMS gateway against a small HTTP provider on the loopback address, then checks the text
 * of the OTP message on a full test server. The provider keeps its record in one object that the
 * tests read after sending. Gateway failures are expected as returned outcomes with a reason, not
 * as thrown errors.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createSmsGateway } from '../src/otp/sms-gateway.js';
import { appParams as p, startTestServer } from '../src/testing/test-server.js';

/** A provider that records what it was sent and over how many connections, answering `status`. */
async function provider(
  status: number,
): Promise<{ url: string; bodies: unknown[]; connections: number; server: Server }> {
  // The same object is returned and goes on being updated, so a test must read `connections` from
  // it after sending; a number copied out earlier would stay at 0.
  const state = { url: '', bodies: [] as unknown[], connections: 0, server: createServer() };
  state.server.on('connection', () => (state.connections += 1));
  state.server.on('request', (request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      state.bodies.push(JSON.parse(text));
      response.writeHead(status, { 'content-type': 'application/json' }).end('{"accepted":true}');
    });
  });
  // Port 0 lets the system pick a free port, so the URL can be built only once the server listens.
  await new Promise<void>((resolve) => state.server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${(state.server.address() as AddressInfo).port}/send`;
  return state;
}

describe('the HTTP SMS gateway', () => {
  const servers: Server[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its servers, so none is closed again after the
    // next test.
    for (const server of servers.splice(0)) {
      // A kept-alive connection could hold back the callback of close, so the connections are
      // ended first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('posts each message as JSON, over one connection kept open between messages', async () => {
    const sms = await provider(200);
    servers.push(sms.server);
    const gateway = createSmsGateway({ kind: 'http', url: sms.url });
    const messages = ['9876543210', '9876501234', '9333333333'].map((to) => ({ to, text: `code for ${to}`, otp: '1' }));
    // Sent one after the other: messages sent at once could need several connections, and the
    // count of 1 below would not hold.
    for (const message of messages) expect(await gateway.send(message, new Date())).toEqual({ kind: 'sent' });
    // The provider gets only `to` and `text`; the separate `otp` field stays out of the body.
    expect(sms.bodies).toEqual(messages.map(({ to, text }) => ({ to, text })));
    expect(sms.connections).toBe(1);
  });

  it.each([
    { status: 500, outcome: { kind: 'failed', reason: 'provider answered 500' } },
    { status: 302, outcome: { kind: 'failed', reason: 'provider answered 302' } },
    { status: 202, outcome: { kind: 'sent' } },
  ])('reports a provider answer of $status as $outcome.kind', async ({ status, outcome }) => {
    const sms = await provider(status);
    servers.push(sms.server);
    const gateway = createSmsGateway({ kind: 'http', url: sms.url });
    expect(await gateway.send({ to: '9876543210', text: 'x', otp: '1' }, new Date())).toEqual(outcome);
  });

  it('reports a provider that cannot be reached', async () => {
    const sms = await provider(200);
    // Closing the provider first leaves a well-formed URL whose port nobody listens on.
    await new Promise((resolve) => sms.server.close(resolve));
    const gateway = createSmsGateway({ kind: 'http', url: sms.url });
    expect(await gateway.send({ to: '9876543210', text: 'x', otp: '1' }, new Date())).toEqual({
      kind: 'failed',
      reason: 'provider unreachable',
    });
  });
});

describe('the OTP message', () => {
  const FIRST_LINE = (code: string) => `${code} is your Kulank OTP. It is valid for 5 minutes. Do not share it.`;

  it.each<{ name: string; env: Record<string, string>; last?: (code: string) => string }>([
    { name: 'without the app origin: the one line', env: {} },
    {
      name: 'with the app origin: a last line binding the code to its host',
      env: { KULANK_APP_ORIGIN: 'https://kulank.example.gov.in' },
      last: (code: string) => `@kulank.example.gov.in #${code}`,
    },
    {
      name: 'with a port in the origin: the host keeps it',
      env: { KULANK_APP_ORIGIN: 'http://localhost:8183/' },
      last: (code: string) => `@localhost:8183 #${code}`,
    },
  ])('$name', async ({ env, last }) => {
    const server = await startTestServer({ env });
    try {
      await server.call('kulankDetailAdapter', 'getGenerateOtpFor', p.getGenerateOtpFor('3333333333', '333333333301'));
      const message = server.sms.at(-1);
      // With no message the code is empty and fails the six-digit pattern.
      const code = message?.otp ?? '';
      expect(code).toMatch(/^\d{6}$/);
      const lines = message?.text.split('\n');
      expect(lines?.[0]).toBe(FIRST_LINE(code));
      // In a one-line message the last line is also the first, so it is mapped to undefined, which
      // is what `last?.(code)` gives when the case names no last line.
      expect(lines?.length === 1 ? undefined : lines?.at(-1)).toBe(last?.(code));
    } finally {
      await server.close();
    }
  });
});
