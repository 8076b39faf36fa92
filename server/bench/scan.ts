/**
 * An hour of scanning from one address, as an attacker with nothing but the app's client identifier
 * would run it: for family after family, the three procedures that release a family's data and the DBT
 * screen's finding request, with a fresh installation key every 100 requests and a rotated
 * X-Forwarded-For on every one, waiting out each 429 as Retry-After says. The server runs in-process
 * with the shipped limits on a clock that moves with the scan, so the hour takes seconds.
 *
 *   npm run scan -w server                        # the shipped settings
 *   npm run scan -w server -- --proofs-off        # the same scan with KULANK_REQUIRE_PROOF off, for comparison
 */
import { appParams as p, newInstallationKey, startTestServer } from '../src/testing/test-server.js';
import { syntheticFamily } from '../src/store/synthetic.js';

const HOUR = 3_600_000;
/** The attacker's pace while nothing slows it down: 100 requests a second. */
const STEP_MS = 10;
const FAMILIES = 20_000;

const proofsOff = process.argv.includes('--proofs-off');
const server = await startTestServer({ env: proofsOff ? { KULANK_REQUIRE_PROOF: 'off' } : {} });
await server.store.addSeed({ families: Array.from({ length: FAMILIES }, (_, n) => syntheticFamily(n)) });

type Attempt = {
  adapter: string;
  procedure: string;
  params: string;
  released: (body: Record<string, unknown>) => boolean;
};
const lists = (body: Record<string, unknown>) =>
  ((body['array'] as Record<string, Record<string, unknown>[]>[] | undefined) ?? []).flatMap(
    (list) => Object.values(list)[0] ?? [],
  );
const attempts = (kulankId: string, aadhaarId: string): Attempt[] => [
  {
    adapter: 'kulankDetailAdapter',
    procedure: 'getKulankStatus',
    params: p.getKulankStatus(kulankId, 'NILLDATA'),
    released: (body) => Array.isArray(body['vitrakStatus']),
  },
  {
    adapter: 'kulankDetailAdapter',
    procedure: 'getECard',
    params: p.getECard(kulankId),
    released: (body) => body['status'] === 'true',
  },
  {
    adapter: 'familyDetailAdapter',
    procedure: 'getFamilyTxnCount',
    params: p.getFamilyTxnCount('NILLDATA', kulankId, aadhaarId, 'NILLDATA'),
    released: (body) => lists(body).length > 0,
  },
  {
    // The finding request: its cut records carry the Kulank ID, which getKulankId gives anyone as well.
    adapter: 'kulankDetailAdapter',
    procedure: 'getFamilyTxnCount',
    params: p.getFamilyTxnCount('NILLDATA', kulankId, aadhaarId, 'NILLDATA'),
    released: (body) => lists(body).some((record) => Object.keys(record).some((key) => key !== 'KULANKID')),
  },
];

/** One request as a client sends it; Retry-After in milliseconds, 0 when none. */
async function send(attempt: Attempt, token: string, forwardedFor: string) {
  const response = await server.app.inject({
    method: 'POST',
    url: `/adapters/${attempt.adapter}/${attempt.procedure}`,
    payload: new URLSearchParams({ params: attempt.params }).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: `Bearer ${token}`,
      'x-forwarded-for': forwardedFor,
    },
  });
  const retryAfter = Number(response.headers['retry-after'] ?? 0);
  const body: Record<string, unknown> = response.json();
  return {
    status: response.statusCode,
    body,
    retryAfterMs: retryAfter * 1000,
  };
}

const start = server.clock.now;
const statuses = new Map<number, number>();
const obtained = new Map<string, Set<string>>();
let requests = 0;
let token = '';
for (let n = 0; server.clock.now - start < HOUR; n += 1) {
  const family = syntheticFamily(n % FAMILIES);
  const kulankId = family.kulankId ?? '';
  const aadhaarId = family.members[0]?.aadhaarId ?? '';
  for (const attempt of attempts(kulankId, aadhaarId)) {
    // A refused request is sent again once Retry-After has passed, as long as the hour lasts.
    for (let refused = true; refused && server.clock.now - start < HOUR;) {
      if (requests % 100 === 0) token = await server.token(newInstallationKey());
      const answer = await send(attempt, token, `10.${n % 250}.${requests % 250}.1`);
      requests += 1;
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      if (answer.status === 200 && attempt.released(answer.body)) {
        const name = `${attempt.adapter}/${attempt.procedure}`;
        obtained.set(name, (obtained.get(name) ?? new Set<string>()).add(kulankId));
      }
      refused = answer.status === 429;
      server.clock.advance(Math.max(STEP_MS, answer.retryAfterMs));
    }
  }
}

const families = new Set([...obtained.values()].flatMap((seen) => [...seen]));
console.info(`${proofsOff ? 'KULANK_REQUIRE_PROOF=off' : 'shipped settings'}: one address, one hour (simulated)`);
console.info(`requests sent: ${requests}`);
console.info(`answers by HTTP status: ${[...statuses].map(([status, count]) => `${status}: ${count}`).join(', ')}`);
for (const [procedure, seen] of obtained) console.info(`families released by ${procedure}: ${seen.size}`);
console.info(`families whose data was obtained without an OTP: ${families.size}`);
await server.close();
