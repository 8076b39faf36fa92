/*
 * Attacks one account from many addresses on a server of its own per test, then checks which
 * installations still get in. Each call to an ownerInstallation closure is a new sign-in from the
 * same installation, so the order of the calls decides every expected answer.
 */
import { describe, expect, it } from 'vitest';
import { serversPerTest } from '../src/testing/servers-per-test.js';
import { DAY, ownerInstallation, spreadAttack, SPREAD } from '../src/testing/spread-attacks.js';

const start = serversPerTest();

describe('the account limit cannot be turned against the owner', SPREAD, () => {
  it('lets a known installation sign in through a spread attack, and its success opens the account again', async () => {
    const server = await start();
    const phone = await ownerInstallation(server, '203.0.113.10');
    expect(await phone()).toBe(true);
    await spreadAttack(server, 100);

    const newPhone = await ownerInstallation(server, '203.0.113.11');
    // Must be checked before phone signs in: that success opens the account, and the same newPhone
    // call then passes.
    expect(await newPhone()).toBe(false);
    expect(await phone()).toBe(true);
    expect(await newPhone()).toBe(true);
  });

  it('keeps new installations out for a day after the streak’s last failure, while nobody succeeds', async () => {
    const server = await start();
    await spreadAttack(server, 100);
    // One tick short of a day is refused and a full day gets in, so the refused try in between
    // does not start the day anew.
    server.clock.advance(DAY - 1);
    const newPhone = await ownerInstallation(server, '203.0.113.12');
    expect(await newPhone()).toBe(false);
    server.clock.advance(1);
    expect(await newPhone()).toBe(true);
  });

  it('counts tries refused by the account limit towards their address’s pair lock', async () => {
    const server = await start();
    const phone = await ownerInstallation(server, '203.0.113.40');
    expect(await phone()).toBe(true);
    await spreadAttack(server, 100);
    const attacker = await ownerInstallation(server, '203.0.113.41');
    // These guesses fall while the account is closed, yet they still count.
    for (let n = 0; n < 10; n += 1) expect(await attacker('another-guess')).toBe(false);
    expect(await phone()).toBe(true);
    // The account is open again, but the address that kept trying is locked for the pair.
    expect(await attacker()).toBe(false);
    expect(await (await ownerInstallation(server, '203.0.113.42'))()).toBe(true);
  });
});
