import type { Repository } from '../store/repository.js';

/**
 * Rows for families 1 to `families`, one installation each, in the tables that grow with use rather than
 * with seeding (tokens, proofs, sign-ins, rate counters, failure streaks, known installations, the access
 * log, OTP transactions): without them the planner would judge those tables empty and plan for that.
 */
export async function addGrowingState(store: Repository, families: number, now: number): Promise<void> {
  await store.registerClients(['plan-client']);
  for (let familyKey = 1; familyKey <= families; familyKey += 1) {
    await store.saveToken(`token-${familyKey}`, 'plan-client', now + 3_600_000, now, `installation-${familyKey}`);
    const holder = `i:installation-${familyKey}`;
    await store.saveOtpProof(holder, familyKey, now + 900_000);
    await store.saveSignIn(holder, { ssoId: `SSO.${familyKey}`, familyKey, signedInAt: now, expiresAt: undefined });
    await store.hitRateCounters(
      [
        { key: `address:${familyKey}`, limit: 10, windowMs: 60_000, requestRate: true },
        { key: `otp-send:${familyKey}`, limit: 10, windowMs: 3_600_000 },
      ],
      now,
    );
    await store.addFailure(`sso-account:SSO.${familyKey}`, now);
    await store.saveKnownInstallation(`SSO.${familyKey}`, `installation-${familyKey}`, now);
    await store.logAccess({ at: now, procedure: 'getECard', familyKey, installationDigest: holder, address: 'a' });
    for (const { memberKey } of await store.members(familyKey)) {
      const tx = { tid: `tid-${memberKey}`, otpHash: 'hash', expiresAt: now + 300_000 };
      await store.reserveOtp(memberKey, tx, now - 900_000, 3, now, []);
    }
  }
}
