/*
 * Checks the counters behind the metrics text, from a whole server down to the Metrics class
 * alone. The server cases send a known series of requests, take one scrape and compare the samples
 * with totals that can be worked out from those requests. They also look for identifiers, tokens
 * and codes in the names and labels. The listener cases start the server with a metrics port and
 * fetch the text over HTTP. Servers started here are put on a shared list, which is emptied and
 * closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Metrics } from '../src/metrics/metrics.js';
import { readSettings } from '../src/settings.js';
import { serveForTest, type ServedForTest } from '../src/testing/serve-for-test.js';
import {
  appParams as p,
  newInstallationKey,
  startTestServer,
  TEST_PG_URL,
  type TestServer,
} from '../src/testing/test-server.js';

const servers: (TestServer | ServedForTest)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test does not close
  // them again.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function start(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

/** The value of one sample of the text format, 0 when the series is absent. */
function sample(text: string, series: string): number {
  // The space after the series name keeps a longer name with the same beginning from matching, and
  // the value starts right behind it.
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  return line === undefined ? 0 : Number(line.slice(series.length + 1));
}

/**
 * The text without the sample values: names, labels and help texts. The values are numbers of the
 * server's own making (a latency sum may hold any six digits by chance); everything a request could
 * bring in would be in the rest.
 */
const withoutValues = (text: string) =>
  text
    .split('\n')
    .map((line) => (line.startsWith('#') ? line : line.replace(/ [^ ]+$/, '')))
    .join('\n');

/**
 * The procedure's answer is a JSON string within the envelope and needs a parse of its own. A
 * missing response becomes an empty object, so the field read from it is undefined.
 */
const innerReturn = (body: Record<string, unknown>, response: string) =>
  JSON.parse(
    (body as { Envelope: { Body: Record<string, { return: string }> } }).Envelope.Body[response]?.return ?? '{}',
  ) as Record<string, unknown>;

describe('GET /metrics', () => {
  it("counts a flow's requests and outcomes and holds none of its identifiers, tokens or codes", async () => {
    const server = await start();
    const other = await start();
    const installation = newInstallationKey();
    const token = await server.token(installation);
    await server.call('kulankDetailAdapter', 'getKulankId', p.getKulankId('123456789012'), token);
    const generated = await server.call(
      'kulankDetailAdapter',
      'getGenerateOtpFor',
      p.getGenerateOtpFor('1234567890', '123456789001'),
      token,
    );
    const tid = String(innerReturn(generated.body, 'genOtpForResponse')['tid']);
    const code = server.sms.at(-1)?.otp ?? '';
    // The code is not known beforehand, so the wrong one is chosen to differ from it whatever it
    // is.
    const wrong = code === '999999' ? '000000' : '999999';
    await server.call('kulankDetailAdapter', 'getValidateOtp', p.getValidateOtp(tid, wrong), token);
    await server.call('kulankDetailAdapter', 'getValidateOtp', p.getValidateOtp(tid, code), token);
    // The OTP above proved family 1234567890, which does not open the status of another family:
    // this request is refused for want of a proof.
    const refused = await server.call(
      'kulankDetailAdapter',
      'getKulankStatus',
      p.getKulankStatus('3333333333', ''),
      token,
    );
    expect(refused.status).toBe(403);
    // The procedure name is the caller's own text and holds an identifier. It must be counted as
    // unknown, under the route's pattern, or the number would become a label.
    await server.call('kulankDetailAdapter', 'noSuchProcedure-123456789012', '', token);
    // The same for a path that no route matches: path and query both carry identifiers, and the
    // request is counted as unmatched.
    await server.app.inject({ method: 'GET', url: `/auth/1234567890?installation=${installation}` });

    const text = await server.metrics.text();
    const requests = (route: string, method: string, status: number) =>
      sample(text, `kulank_http_requests_total{route="${route}",method="${method}",status="${status}"}`);
    const adapters = '/adapters/:adapter/:procedure';
    // The four answered calls are getKulankId, the OTP generation and both validations, as a wrong
    // code is answered with 200 too. The refused validation therefore shows in its outcome counter
    // and not in the status, and the two validations are timed under one procedure.
    expect({
      tokens: requests('/auth/token', 'POST', 200),
      answered: requests(adapters, 'POST', 200),
      proofRefused: requests(adapters, 'POST', 403),
      unknownProcedure: requests(adapters, 'POST', 404),
      unmatched: requests('unmatched', 'GET', 404),
      generations: sample(text, 'kulank_otp_generations_total{outcome="sent"}'),
      validated: sample(text, 'kulank_otp_validations_total{outcome="valid"}'),
      validationsRefused: sample(text, 'kulank_otp_validations_total{outcome="refused"}'),
      proofRefusals: sample(text, 'kulank_proof_refusals_total{procedure="kulankDetailAdapter/getKulankStatus"}'),
      timedGetKulankId: sample(
        text,
        'kulank_procedure_duration_seconds_count{procedure="kulankDetailAdapter/getKulankId"}',
      ),
      timedValidations: sample(
        text,
        'kulank_procedure_duration_seconds_count{procedure="kulankDetailAdapter/getValidateOtp"}',
      ),
      timedUnknown: sample(text, 'kulank_procedure_duration_seconds_count{procedure="unknown"}'),
    }).toEqual({
      tokens: 1,
      answered: 4,
      proofRefused: 1,
      unknownProcedure: 1,
      unmatched: 1,
      generations: 1,
      validated: 1,
      validationsRefused: 1,
      proofRefusals: 1,
      timedGetKulankId: 1,
      timedValidations: 2,
      timedUnknown: 1,
    });

    const labels = withoutValues(text);
    for (const secret of ['1234567890', '123456789012', '9876543210', token, installation, tid, code])
      expect(labels).not.toContain(secret);
    // Each app counts in a registry of its own.
    expect(sample(await other.metrics.text(), 'kulank_otp_generations_total{outcome="sent"}')).toBe(0);
    // The pool exists on PostgreSQL only; a scrape reads it.
    expect(sample(text, 'kulank_db_pool_connections') >= 1).toBe(TEST_PG_URL !== undefined);
  });

  it('counts the refusals of the rate limits and the failures of the SMS gateway', async () => {
    // Two lookups per token and four token requests per address. The OTP generation and the first
    // getKulankId use up the token's two, so the second getKulankId gets 429.
    const server = await start({
      smsFails: true,
      env: { KULANK_RATE_LIMIT_TOKEN: '2', KULANK_RATE_LIMIT_ADDRESS: '4' },
    });
    const token = await server.token(newInstallationKey());
    await server.call(
      'kulankDetailAdapter',
      'getGenerateOtpFor',
      p.getGenerateOtpFor('1234567890', '123456789001'),
      token,
    );
    await server.call('kulankDetailAdapter', 'getKulankId', p.getKulankId('ABCDEFG'), token);
    const limited = await server.call('kulankDetailAdapter', 'getKulankId', p.getKulankId('ABCDEFG'), token);
    expect(limited.status).toBe(429);
    // With the token fetched at the start these make four, so the request after them is the first
    // over the address limit. That one is sent directly, to read its status.
    for (let n = 0; n < 3; n += 1) await server.token();
    const tokenRefused = await server.app.inject({
      method: 'POST',
      url: '/auth/token',
      payload: 'grant_type=client_credentials',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(tokenRefused.statusCode).toBe(429);

    const text = await server.metrics.text();
    expect({
      notSent: sample(text, 'kulank_otp_generations_total{outcome="not_sent"}'),
      smsFailures: sample(text, 'kulank_sms_failures_total'),
      lookups: sample(text, 'kulank_rate_limit_refusals_total{limit="lookup"}'),
      tokens: sample(text, 'kulank_rate_limit_refusals_total{limit="token"}'),
    }).toEqual({ notSent: 1, smsFailures: 1, lookups: 1, tokens: 1 });
  });
});

describe('the metrics listener', () => {
  it('is off unless its port is set', () => {
    const read = readSettings({}, '/tmp');
    // A refused result would give false here and not undefined, so this also shows that the
    // settings were accepted.
    expect(read.kind === 'ok' && read.settings.metrics).toBe(undefined);
  });

  it('listens on the loopback address apart from the public port', async () => {
    const served = serveForTest({ KULANK_METRICS_PORT: '0' });
    // Put on the list before waiting for the start, so that it is closed even when the start
    // fails.
    servers.push(served);
    const { url, metricsUrl } = await served.serving;
    // Asked for port 0: the URL names the port actually bound, on loopback.
    expect(metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    await fetch(`${url}/health`);

    const scraped = await fetch(metricsUrl ?? '');
    expect(scraped.status).toBe(200);
    expect(scraped.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(sample(await scraped.text(), 'kulank_http_requests_total{route="/health",method="GET",status="200"}')).toBe(
      1,
    );
    // fetch resolves the dots before sending, so the listener is asked for /other and not for a
    // path below /metrics.
    expect((await fetch(`${metricsUrl}/../other`)).status).toBe(404);
    // The public port has no metrics.
    const publicly = await fetch(`${url}/metrics`);
    expect([publicly.status, await publicly.json()]).toEqual([404, { error: 'not_found', message: 'Nothing here.' }]);
  });
});

describe('the request counts', () => {
  it('are the same on every scrape and go on from there', async () => {
    // No server and no database here: the pool reports nothing, and requests are counted by
    // calling request directly.
    const metrics = new Metrics({ poolUse: () => undefined });
    const counted = (text: string) =>
      ['/health GET 200', 'unmatched GET 404', '/auth/token POST 400'].map((key) => {
        const [route, method, status] = key.split(' ');
        return sample(text, `kulank_http_requests_total{route="${route}",method="${method}",status="${status}"}`);
      });
    for (let n = 0; n < 3; n += 1) metrics.request('/health', 'GET', 200);
    metrics.request(undefined, 'GET', 404);
    const first = await metrics.text();
    expect(counted(first)).toEqual([3, 1, 0]);
    // Scraping must not change the totals: counts reset by a scrape would come back as 0, counts
    // added again as 6 in place of 3.
    expect(await metrics.text()).toBe(first);
    metrics.request('/health', 'GET', 200);
    metrics.request('/auth/token', 'POST', 400);
    // One more /health request makes 4, and a series that was absent before, read as 0, now starts
    // at 1.
    expect(counted(await metrics.text())).toEqual([4, 1, 1]);
  });
});
