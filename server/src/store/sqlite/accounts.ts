import type Database from 'better-sqlite3';
import type { LiveToken, SsoProfile, AccountsAndTokens } from '../repository.js';
import { orUndefined, toSsoProfile, type SsoProfileDb } from '../rows.js';

export function sqliteAccounts(db: Database.Database): AccountsAndTokens {
  const q = {
    ssoPassword: db.prepare<[string], string>('SELECT password_hash FROM sso_accounts WHERE sso_id = ?').pluck(),
    ssoProfile: db.prepare<[string], SsoProfileDb>('SELECT * FROM sso_profiles WHERE sso_id = ?'),
    registerClient: db.prepare<[string]>('INSERT OR IGNORE INTO oauth_clients (client_id) VALUES (?)'),
    isClient: db.prepare<[string], number>('SELECT 1 FROM oauth_clients WHERE client_id = ?').pluck(),
    purgeTokens: db.prepare<[number]>('DELETE FROM access_tokens WHERE expires_at <= ?'),
    saveToken: db.prepare<[string, string, number, string | null]>(
      'INSERT INTO access_tokens (token_hash, client_id, expires_at, installation_digest) VALUES (?, ?, ?, ?)',
    ),
    liveToken: db.prepare<[string, number], { installation_digest: string | null; expires_at: number }>(
      'SELECT installation_digest, expires_at FROM access_tokens WHERE token_hash = ? AND expires_at > ?',
    ),
  };
  /** Built once: building a transaction function costs about as much as the statements it runs. */
  const tx = {
    registerClients: db.transaction((clientIds: readonly string[]) => {
      for (const id of clientIds) q.registerClient.run(id);
    }),
    saveToken: db.transaction(
      (tokenHash: string, clientId: string, expiresAt: number, now: number, installationDigest: string | null) => {
        q.purgeTokens.run(now);
        q.saveToken.run(tokenHash, clientId, expiresAt, installationDigest);
      },
    ),
  };
  return {
    async ssoPasswordHash(ssoId: string): Promise<string | undefined> {
      return q.ssoPassword.get(ssoId);
    },
    async ssoProfile(ssoId: string): Promise<SsoProfile | undefined> {
      const row = q.ssoProfile.get(ssoId);
      return row && toSsoProfile(row);
    },
    async registerClients(clientIds: readonly string[]): Promise<void> {
      tx.registerClients(clientIds);
    },
    async isRegisteredClient(clientId: string): Promise<boolean> {
      return q.isClient.get(clientId) === 1;
    },
    async saveToken(
      tokenHash: string,
      clientId: string,
      expiresAt: number,
      now: number,
      installationDigest?: string,
    ): Promise<void> {
      tx.saveToken(tokenHash, clientId, expiresAt, now, installationDigest ?? null);
    },
    async liveToken(tokenHash: string, now: number): Promise<LiveToken | undefined> {
      const row = q.liveToken.get(tokenHash, now);
      return row && { installationDigest: orUndefined(row.installation_digest), expiresAt: row.expires_at };
    },
  };
}
