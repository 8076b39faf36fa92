import type pg from 'pg';
import { inTransaction } from '../postgres-connections.js';
import type { LiveToken, SsoProfile, AccountsAndTokens } from '../repository.js';
import { orUndefined, toSsoProfile, type SsoProfileDb } from '../rows.js';
import { run } from './statements.js';

export function postgresAccounts(pool: pg.Pool): AccountsAndTokens {
  return {
    async ssoPasswordHash(ssoId: string): Promise<string | undefined> {
      const [row] = await run<{ password_hash: string }>(pool, 'ssoPassword', [ssoId]);
      return row?.password_hash;
    },
    async ssoProfile(ssoId: string): Promise<SsoProfile | undefined> {
      const [row] = await run<SsoProfileDb>(pool, 'ssoProfile', [ssoId]);
      return row && toSsoProfile(row);
    },
    async registerClients(clientIds: readonly string[]): Promise<void> {
      await run(pool, 'registerClients', [[...clientIds]]);
    },
    async isRegisteredClient(clientId: string): Promise<boolean> {
      return (await run(pool, 'isClient', [clientId])).length === 1;
    },
    async saveToken(
      tokenHash: string,
      clientId: string,
      expiresAt: number,
      now: number,
      installationDigest?: string,
    ): Promise<void> {
      await inTransaction(pool, async (client) => {
        await run(client, 'purgeTokens', [now]);
        await run(client, 'saveToken', [tokenHash, clientId, expiresAt, installationDigest ?? null]);
      });
    },
    async liveToken(tokenHash: string, now: number): Promise<LiveToken | undefined> {
      const [row] = await run<{ installation_digest: string | null; expires_at: number }>(pool, 'liveToken', [
        tokenHash,
        now,
      ]);
      return row && { installationDigest: orUndefined(row.installation_digest), expiresAt: row.expires_at };
    },
  };
}
