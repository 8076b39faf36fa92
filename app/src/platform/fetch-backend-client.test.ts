/// <reference types="node" />
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FetchBackendClient, type FetchBackendClientOptions } from './fetch-backend-client';

const CLIENT_ID = '3f2b8c1e-7a4d-4e9b-b6c5-2d1e0f9a8b7c';

/**
 * One request as it arrived; a header that was not sent stays undefined.
 */
interface Seen {
  readonly url: string;
  readonly authorization: string | undefined;
  readonly contentType: string | undefined;
  readonly body: string;
}

/** A back end on 127.0.0.1: issues tokens "tok1", "tok2", ... and answers adapters by `answer`. */
class TestServer {
  /**
   * Requests in order, token requests included. Each is recorded once its body is read and before
   * any delay or answer, so one that the client gives up on still counts.
   */
  readonly seen: Seen[] = [];
  /**
   * Also numbers the tokens: it is raised before use, so the first is "tok1". A refused client
   * does not raise it.
   */
  tokensIssued = 0;
  /** Tokens the adapters accept; a fresh token is accepted unless `rejectFreshTokens`. */
  readonly accepted = new Set<string>();
  /**
   * When true, the token request still gets a 200 with a new token, but the adapters answer that
   * token with 401.
   */
  rejectFreshTokens = false;
  tokenDelayMs = 0;
  adapterDelayMs = 0;
  adapterStatus = 200;
  adapterBody = '{"text":"ok"}';
  private server: Server | undefined;

  async start(): Promise<string> {
    this.server = createServer((req, res) => void this.handle(req, res));
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  async stop(): Promise<void> {
    // `close` calls back only when the connections have ended, so those kept alive are cut first.
    // Needs an earlier `start`: without a server nothing would call `resolve`, and the wait would
    // not end.
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }
  adapterRequests(): Seen[] {
    return this.seen.filter((s) => s.url.startsWith('/adapters/'));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let body = '';
    // Chunks are decoded one by one, which suits form bodies: URL encoding leaves only ASCII, so
    // no character is split between two chunks.
    for await (const chunk of req) body += chunk;
    this.seen.push({
      url: req.url ?? '',
      authorization: req.headers.authorization,
      contentType: req.headers['content-type'],
      body,
    });
    // The content type says JSON whatever the text is, so the `<html>` case below differs from a
    // normal reply by its body alone.
    const answer = (status: number, text: string) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(text);
    };
    if (req.url === '/auth/token') {
      await sleep(this.tokenDelayMs);
      const form = new URLSearchParams(body);
      if (form.get('grant_type') !== 'client_credentials' || form.get('client_id') !== CLIENT_ID) {
        return answer(401, '{"error":"invalid_client"}');
      }
      const token = `tok${++this.tokensIssued}`;
      if (!this.rejectFreshTokens) this.accepted.add(token);
      return answer(200, JSON.stringify({ access_token: token, token_type: 'Bearer', expires_in: 3600, scope: '' }));
    }
    // The delay comes before the token check, so a 401 is held back as long as a normal answer.
    await sleep(this.adapterDelayMs);
    // A request without the header ends in the same 401 as one with an expired token.
    const token = req.headers.authorization?.replace(/^Bearer /, '') ?? '';
    if (!this.accepted.has(token)) return answer(401, '{"error":"invalid_token","message":"expired"}');
    answer(this.adapterStatus, this.adapterBody);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('FetchBackendClient', () => {
  let server: TestServer;
  let baseUrl: string;
  beforeEach(async () => {
    // A new server for each test starts the token numbers at "tok1" again and resets the delays,
    // flags and accepted tokens.
    server = new TestServer();
    baseUrl = await server.start();
  });
  afterEach(async () => {
    await server.stop();
  });
  const client = (timeoutMs?: number) => new FetchBackendClient({ baseUrl, clientId: CLIENT_ID, timeoutMs });

  it('announces its initialisation, once per handler', async () => {
    const c = client();
    let calls = 0;
    c.onInitialised(() => calls++);
    // The handler hangs on a promise that is already fulfilled, so it runs as a microtask, after
    // this code yields but before even a 0 ms timer fires.
    await sleep(0);
    expect(calls).toBe(1);
  });

  it('obtains the token once with client credentials and attaches it to every request, form-encoded', async () => {
    const c = client();
    await c.obtainAccessToken();
    const first = await c.post('/adapters/kulankDetailAdapter/getKulankId', "['a b&c=\\'d','C']");
    await c.post('/adapters/kulankDetailAdapter/getECard', "['x']");
    expect(first).toEqual({ kind: 'response', status: 200, body: { text: 'ok' } });
    expect(server.seen[0]).toMatchObject({
      url: '/auth/token',
      body: `grant_type=client_credentials&client_id=${CLIENT_ID}&scope=`,
    });
    expect(server.tokensIssued).toBe(1);
    const [a, b] = server.adapterRequests();
    expect([a?.authorization, b?.authorization]).toEqual(['Bearer tok1', 'Bearer tok1']);
    expect(a?.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    // Decoding must give back one field. Sent unencoded, the text would split at `&` into `params`
    // and a second field `c`.
    expect([...new URLSearchParams(a?.body)]).toEqual([['params', "['a b&c=\\'d','C']"]]);
  });

  it('lets requests sent before the token wait for the token request under way', async () => {
    // Holds the token answer back for 50 ms, so that both posts are made while no token is there
    // yet.
    server.tokenDelayMs = 50;
    const c = client();
    const start = c.obtainAccessToken();
    const replies = await Promise.all([c.post('/adapters/a/p', "['1']"), c.post('/adapters/a/q', "['2']")]);
    await start;
    expect(replies.map((r) => r.kind)).toEqual(['response', 'response']);
    expect(server.tokensIssued).toBe(1);
    expect(server.adapterRequests().map((s) => s.authorization)).toEqual(['Bearer tok1', 'Bearer tok1']);
  });

  it('renews the token once on a 401 and sends the request once more', async () => {
    const c = client();
    await c.obtainAccessToken();
    server.accepted.clear(); // tok1 expires
    expect(await c.post('/adapters/a/p', "['1']")).toMatchObject({ kind: 'response', status: 200 });
    // Clearing the set leaves the counter at 1, so the next token is "tok2"; being fresh, it is
    // accepted, which the resent request needs for its 200.
    expect(server.adapterRequests().map((s) => s.authorization)).toEqual(['Bearer tok1', 'Bearer tok2']);
  });

  it('delivers a second 401 as a failure, without a third attempt', async () => {
    server.rejectFreshTokens = true;
    const c = client();
    const outcome = await c.post('/adapters/a/p', "['1']");
    expect(outcome).toEqual({ kind: 'failure', errorMessage: "The server did not accept the app's access." });
    // The first attempt and one resend; a third attempt would show up here.
    expect(server.adapterRequests()).toHaveLength(2);
  });

  it('delivers another status with a JSON body as a response', async () => {
    // Only a 401 makes the client renew its token, so this status has to come through with its
    // body.
    server.adapterStatus = 429;
    server.adapterBody = '{"error":"rate_limited","message":"too many requests"}';
    expect(await client().post('/adapters/a/p', "['1']")).toEqual({
      kind: 'response',
      status: 429,
      body: { error: 'rate_limited', message: 'too many requests' },
    });
  });

  it('delivers a body that is not JSON as a response without a body, for the reader to refuse', async () => {
    server.adapterBody = '<html>';
    expect(await client().post('/adapters/a/p', "['1']")).toEqual({ kind: 'response', status: 200, body: undefined });
  });

  // Each row holds a name, a change to the server, options laid over the defaults, and the
  // expected message. In the first, the adapter takes 300 ms against a limit of 100 ms; in the
  // second, the token request itself gets the 401.
  it.each<[string, (s: TestServer) => void, Partial<FetchBackendClientOptions>, string]>([
    ['a time-out', (s) => (s.adapterDelayMs = 300), { timeoutMs: 100 }, 'The server did not answer in time.'],
    [
      'a refused token request',
      () => undefined,
      { clientId: 'unregistered' },
      "The server refused the app's access (HTTP 401).",
    ],
  ])('turns %s into a failure', async (_name, arrange, options, errorMessage) => {
    // The table is built before `beforeEach` has made a server, so the rows receive it here.
    arrange(server);
    const c = new FetchBackendClient({ baseUrl, clientId: CLIENT_ID, ...options });
    expect(await c.post('/adapters/a/p', "['1']")).toEqual({ kind: 'failure', errorMessage });
  });

  it('turns a refused connection into a failure', async () => {
    await server.stop();
    const outcome = await client().post('/adapters/a/p', "['1']");
    expect(outcome).toEqual({ kind: 'failure', errorMessage: 'The server could not be reached.' });
    // `post` turns an error into a failure outcome, whereas `obtainAccessToken` lets it reject.
    await expect(client().obtainAccessToken()).rejects.toThrow('The server could not be reached.');
    // Gives `afterEach` a running server to stop; `baseUrl` keeps the old address, as no request
    // follows.
    server = new TestServer();
    await server.start();
  });

  it('writes no token, parameter or reply to the console', async () => {
    const spies = (['log', 'debug', 'info', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    );
    try {
      const c = client();
      await c.obtainAccessToken();
      // Makes the server refuse the first token, so that the refusal and the renewal are watched
      // for output too.
      server.accepted.clear();
      await c.post('/adapters/a/p', "['hunter2']");
      const written = spies.flatMap((s) => s.mock.calls).join(' ');
      expect(written).not.toMatch(/tok\d|hunter2|ok/);
    } finally {
      // Done even when an expectation fails, or the console would stay silent for later tests.
      for (const s of spies) s.mockRestore();
    }
  });
});
