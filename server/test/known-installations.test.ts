/*
 * Tries passwords from installations the server already knows, after spreadAttack has run, and
 * checks when their exemption ends. ownerInstallation gives a function that resolves with whether
 * the sign-in succeeded. The order of calls matters, since a success clears the failures counted
 * before it.
 */
import { describe, expect, it } from 'vitest';
import { serversPerTest } from '../src/testing/servers-per-test.js';
import { DAY, OWNER, ownerInstallation, spreadAttack, SPREAD } from '../src/testing/spread-attacks.js';
import { newInstallationKey } from '../src/testing/test-server.js';

const start = serversPerTest();

describe('the exemption of a known installation through a spread attack', SPREAD, () => {
  it('ends the exemption of a known installation after 5 failures, from whatever addresses it is used', async () => {
    const server = await start();
    const key = newInstallationKey();
    const copies = await Promise.all(
      ['203.0.113.20', '203.0.113.21', '203.0.113.22'].map((address) => ownerInstallation(server, address, key)),
    );
    expect(await copies[0]!(OWNER.password)).toBe(true);
    await spreadAttack(server, 100);
    // n % 3 goes round the copies as 0, 1, 2, 0. Four failures in all stay one below the five that
    // end the exemption, so the right password still works next.
    for (let n = 0; n < 4; n += 1) expect(await copies[n % 3]!('copied-guess')).toBe(false);
    expect(await copies[1]!(OWNER.password)).toBe(true);
    // The success cleared the failures; five more, spread over the copies, end the exemption.
    await spreadAttack(server, 100, 200);
    for (let n = 0; n < 5; n += 1) expect(await copies[n % 3]!('copied-guess')).toBe(false);
    expect(await copies[2]!(OWNER.password)).toBe(false);
  });

  it('forgets a known installation KULANK_SSO_KNOWN_DAYS after its last sign-in', async () => {
    const server = await start({ KULANK_SSO_KNOWN_DAYS: '2' });
    const phone = await ownerInstallation(server, '203.0.113.30');
    expect(await phone()).toBe(true);
    server.clock.advance(2 * DAY);
    await spreadAttack(server, 100);
    expect(await phone()).toBe(false);
  });
});
