/**
 * The password-guessing attacks against one SSO account, run on the server in-process with the shipped limits
 * and a clock that moves with the attack, so that a day takes a minute or two:
 *
 * - one address, paced under the pair lock for 285 minutes (190 tries), then one try a minute for the rest of
 *   the day: the attack that used to keep the owner out;
 * - a spread attack from a fresh address each time, one try a minute and two a minute, for a day.
 *
 * Meanwhile the owner signs in every six hours from the installation they signed in on before (a known one),
 * and tries every hour from a new installation. Printed: the owner's sign-ins that got in, and the guesses
 * the attacker got, that is, the tries whose password was checked against the account's hash.
 *
 *   npm run bench:sign-in -w server
 */
import { signIn } from '../src/testing/flows.js';
import { newInstallationKey, startTestServer, type TestServer } from '../src/testing/test-server.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const OWNER = { ssoId: 'RAMESH.KUMAR', password: 'Ramesh@123' };
/** Minutes between the owner's sign-ins on their known installation; a new installation of theirs tries hourly. */
const KNOWN_EVERY = 6 * 60;

interface Outcome {
  readonly guesses: number;
  readonly tries: number;
  readonly knownIn: number;
  readonly knownTries: number;
  readonly newIn: number;
  readonly newTries: number;
}

/** Runs one day of attack; `attackerAt(minute)` says from which address the attacker tries at that minute, if at all. */
async function day(attackerAt: (minute: number, nth: number) => string | undefined, perMinute = 1): Promise<Outcome> {
  const server: TestServer = await startTestServer();
  let guesses = 0;
  const addFailure = server.store.addFailure.bind(server.store);
  // A failure counted against the account's streak is a password that was checked: one guess.
  server.store.addFailure = (key, now) => {
    if (key.startsWith('sso-account:')) guesses += 1;
    return addFailure(key, now);
  };
  const phone = newInstallationKey();
  const attempt = async (installation: string, address: string, password: string) =>
    signIn(server, await server.token(installation, { address }), OWNER.ssoId, password, { address });
  await attempt(phone, '203.0.113.10', OWNER.password);
  guesses = 0;

  let tries = 0;
  const owner = { knownIn: 0, knownTries: 0, newIn: 0, newTries: 0 };
  for (let minute = 0; minute < DAY / MINUTE; minute += 1) {
    for (let nth = 0; nth < perMinute; nth += 1) {
      const address = attackerAt(minute, nth);
      if (address === undefined) continue;
      await attempt(newInstallationKey(), address, `guess-${minute}-${nth}`);
      tries += 1;
    }
    if (minute % KNOWN_EVERY === 30) {
      owner.knownTries += 1;
      if (await attempt(phone, '203.0.113.10', OWNER.password)) owner.knownIn += 1;
    }
    if (minute % 60 === 30) {
      owner.newTries += 1;
      if (await attempt(newInstallationKey(), '203.0.113.11', OWNER.password)) owner.newIn += 1;
    }
    server.clock.advance(MINUTE);
  }
  await server.close();
  return { guesses, tries, ...owner };
}

const print = (name: string, o: Outcome) =>
  console.info(
    `${name}: attacker ${o.tries} tries, ${o.guesses} guesses checked; owner's known installation in ${o.knownIn} of ${o.knownTries}, a new installation in ${o.newIn} of ${o.newTries}`,
  );

// 190 tries in 285 minutes is one every 90 s, the pace under the pair lock; then one a minute.
print(
  'one address',
  await day((minute) =>
    minute < 285 ? (minute % 3 === 0 || minute % 3 === 1 ? '198.51.100.7' : undefined) : '198.51.100.7',
  ),
);
print('spread, a fresh address each minute', await day((minute) => `10.${minute >> 8}.${minute & 255}.1`));
print(
  'spread, two fresh addresses a minute',
  await day((minute, second) => `10.${(minute >> 7) & 255}.${((minute << 1) | second) & 255}.1`, 2),
);
