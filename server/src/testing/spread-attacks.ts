import { expect } from 'vitest';
import { signIn } from './flows.js';
import { newInstallationKey, type TestServer } from './test-server.js';

export const DAY = 24 * 60 * 60_000;
export const OWNER = { ssoId: 'RAMESH.KUMAR', password: 'Ramesh@123' };

/** A spread attack is a hundred password checks: a loaded machine needs more than the default time for it. */
export const SPREAD = { timeout: 90_000 };

/** Wrong passwords from many addresses, nine each (under the pair lock), each address with a token of its own. */
export async function spreadAttack(server: TestServer, failures: number, firstAddress = 0): Promise<void> {
  for (let n = 0; n < failures; n += 9) {
    const from = { address: `198.51.${Math.floor((firstAddress + n) / 250) % 250}.${(firstAddress + n) % 250}` };
    const token = await server.token(newInstallationKey(), from);
    for (let k = n; k < Math.min(failures, n + 9); k += 1) {
      expect(await signIn(server, token, OWNER.ssoId, `guess-${k}`, from)).toBe(false);
    }
  }
}

/** An installation of the owner's, at an address of its own: each try with a fresh token of the installation. */
export async function ownerInstallation(server: TestServer, address: string, key = newInstallationKey()) {
  const from = { address };
  return async (password = OWNER.password) =>
    signIn(server, await server.token(key, from), OWNER.ssoId, password, from);
}
