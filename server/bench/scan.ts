/**
 * An hour of scanning from one address, as an attacker with nothing but the app's client identifier
 * would run it: for family after family, the three procedures that release a family's data and the DBT
 * screen's finding request, with a fresh installation key every 100 requests and a rotated
 * X-Forwarded-For on every one, waiting out each 429 as Retry-After says. The server runs in-process
 * with the shipped limits on a clock that moves with the scan, so the hour takes seconds.
 *
 * A second hour tries the DBT screen's first request as a membership oracle: for family after family, the
 * attacker holds 100 candidate mobiles that end in the four digits the member list shows (one of them right)
 * and sends them until an answer holds records, taking that candidate for the family's mobile.
 *
 *   npm run scan -w server                        # the shipped settings
 *   npm run scan -w server -- --proofs-off        # the same scan with KULANK_REQUIRE_PROOF off, for comparison
 *   npm run scan -w server -- --bound-off         # the membership bound off, for comparison
 */
import { appParams as p, newInstallationKey, startTestServer } from '../src/testing/test-server.js';
import { syntheticFamily } from '../src/store/synthetic.js';

const HOUR = 3_600_000;
/** The attacker's pace while nothing slows it down: 100 requests a second. */
const STEP_MS = 10;
const FAMILIES = 20_000;

const proofsOff = process.argv.includes('--proofs-off');
const boundOff = process.argv.includes('--bound-off');
const server = await startTestServer({
  env: {
    ...(proofsOff ? { KULANK_REQUIRE_PROOF: 'off' } : {}),
    ...(boundOff
      ? { KULANK_MEMBERSHIP_FAILURES_PER_HOUR: '1000000000', KULANK_MEMBERSHIP_FAILURES_PER_HOUR_ALL: '1000000000' }
      : {}),
  },
});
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

/** The hour of the membership oracle: mobiles the attacker took for a family's, how many were right, how many it could tell. */
async function oracleHour() {
  const CANDIDATES = 100;
  const began = server.clock.now;
  const tally = { families: 0, taken: 0, right: 0, confirmed: 0, requests: 0 };
  for (let n = 0; server.clock.now - began < HOUR; n += 1) {
    const family = syntheticFamily(n % FAMILIES);
    const mobile = family.members[0]?.mobile ?? '';
    const rightAt = (n * 37) % CANDIDATES;
    tally.families += 1;
    for (let c = 0; c < CANDIDATES && server.clock.now - began < HOUR;) {
      // Candidates differ from the right mobile in the digits the member list masks.
      const candidate =
        c === rightAt
          ? mobile
          : `8${String(c * 7919 + n)
              .padStart(5, '0')
              .slice(-5)}${mobile.slice(-4)}`;
      const attempt = {
        adapter: 'kulankDetailAdapter',
        procedure: 'getFamilyTxnCount',
        params: p.getFamilyTxnCount('NILLDATA', family.kulankId ?? '', 'NILLDATA', candidate),
        released: () => false,
      };
      if (tally.requests % 100 === 0) token = await server.token(newInstallationKey());
      const answer = await send(attempt, token, `10.${n % 250}.${tally.requests % 250}.1`);
      tally.requests += 1;
      server.clock.advance(Math.max(STEP_MS, answer.retryAfterMs));
      if (answer.status === 429) continue;
      c += 1;
      if (lists(answer.body).length > 0) {
        tally.taken += 1;
        if (candidate === mobile) tally.right += 1;
        // Confirmed: the answers told this candidate apart from one that got the empty lists before it.
        if (candidate === mobile && c > 1) tally.confirmed += 1;
        break;
      }
    }
  }
  return tally;
}

const families = new Set([...obtained.values()].flatMap((seen) => [...seen]));
const oracle = await oracleHour();
const setting = [proofsOff ? 'KULANK_REQUIRE_PROOF=off' : '', boundOff ? 'membership bound off' : '']
  .filter(Boolean)
  .join(', ');
console.info(`${setting || 'shipped settings'}: one address, one hour (simulated)`);
console.info(`requests sent: ${requests}`);
console.info(`answers by HTTP status: ${[...statuses].map(([status, count]) => `${status}: ${count}`).join(', ')}`);
for (const [procedure, seen] of obtained) console.info(`families released by ${procedure}: ${seen.size}`);
console.info(`families whose data was obtained without an OTP: ${families.size}`);
console.info(
  `mobiles confirmed per hour by the DBT screen's first request: ${oracle.confirmed} (answers that held records: ${oracle.taken}, for the right mobile: ${oracle.right}; ${oracle.families} families tried, ${oracle.requests} requests)`,
);
await server.close();
