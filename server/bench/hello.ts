import { Writable } from 'node:stream';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyServerOptions } from 'fastify';
import { renderECard } from '../src/ecard/ecard-pdf.js';
import { CardSigner } from '../src/ecard/card-keys.js';
import { DEV_DEFAULTS } from '../src/settings.js';
import { ADAPTER_ROUTE, decorateAdapterCall } from '../src/http/adapter-route.js';
import { CountedRequestLog } from '../src/http/counted-request-log.js';
import { processLog } from '../src/http/process-log.js';
import { Metrics } from '../src/metrics/metrics.js';
import { syntheticFamily } from '../src/store/synthetic.js';
import { hashPassword, verifyPassword } from '../src/sso/password.js';

// The floors: bare Fastify routes to compare the adapter procedures with (a GET and a form POST), and
// the two procedures' own work alone: the scrypt check of a password and the rendering of an e-card.
// With KULANK_BENCH_METRICS=on it counts and times its requests as the server does, to show what that costs.
const counted: FastifyServerOptions =
  process.env['KULANK_BENCH_METRICS'] === 'on'
    ? {
        logController: new CountedRequestLog(
          new Metrics({ poolUse: () => undefined }),
          processLog('silent', new Writable({ write: (_chunk, _encoding, done) => done() })),
        ),
      }
    : {};
const app = Fastify(counted);
// The request log reads what the adapter routes' authentication found, on every request.
decorateAdapterCall(app);
await app.register(formbody);
const hash = await hashPassword('Ramesh@123');
const family = syntheticFamily(123_456);
const card = {
  kulankId: family.kulankId ?? '',
  hofNameEng: family.hofNameEng,
  hofNameHnd: family.hofNameHnd,
  members: family.members.map((member, n) => ({
    memberKey: n,
    memberNo: member.memberNo,
    nameEng: member.nameEng,
    nameHnd: member.nameHnd,
    relation: member.relation,
    gender: member.gender,
    birthYear: member.birthYear,
    maskedMobile: undefined,
    mobile: undefined,
    aadhaarDigest: undefined,
  })),
};
app.get('/hello', async () => ({ hello: 'world' }));
const echo = async (request: { body: unknown }) => ({
  hello: typeof (request.body as Record<string, unknown>)['params'],
});
app.post('/hello', echo);
app.post('/scrypt', async () => ({ valid: await verifyPassword('Ramesh@123', hash) }));
const signer = new CardSigner({ current: Buffer.from(DEV_DEFAULTS.cardKey, 'base64') });
app.post('/ecard', async () => ({ bytes: (await renderECard(card, new Date(), signer)).length }));
// The form POST again on the adapters' route pattern, which the counting also times.
app.post(ADAPTER_ROUTE, echo);
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.info(`hello listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
