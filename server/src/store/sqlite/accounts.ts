/*
 * Keeps SSO accounts, OAuth clients and access tokens in SQLite. Statements are prepared once,
 * when the store is built, so the tables must exist by then; the methods run them directly or, for
 * writes, inside a transaction. The methods are async to fit the repository's interface, though
 * the database work in them is synchronous.
 */
import type Database from 'better-sqlite3';
import type { AccountsAndTokens } from '../repository.js';
import * as rows from '../rows.js';
import { ACCOUNT_SQL } from '../shared-sql.js';

export function sqliteAccounts(db: Database.Database): AccountsAndTokens {
  const q = {
    ssoPassword: db.prepare<[string], string>(ACCOUNT_SQL.ssoPassword).pluck(),
    ssoProfile: db.prepare<[string], rows.SsoProfileDb>(ACCOUNT_SQL.ssoProfile),
    registerClient: db.prepare<[string]>('INSERT OR IGNORE INTO oauth_clients (client_id) VALUES (?)'),
    isClient: db.prepare<[string], number>(ACCOUNT_SQL.isClient).pluck(),
    purgeTokens: db.prepare<[number]>(ACCOUNT_SQL.purgeTokens),
    saveToken: db.prepare<[string, string, number, string | null]>(ACCOUNT_SQL.saveToken),
    liveToken: db.prepare<[string, number], rows.LiveTokenDb>(ACCOUNT_SQL.liveToken),
  };
  // Built once: building a transaction function costs about as much as the statements it runs.
  const tx = {
    registerClients: db.transaction((clientIds: readonly string[]) => {
      // An ID already registered is ignored, so the same list can be registered at each start.
      for (const id of clientIds) q.registerClient.run(id);
    }),
    saveToken: db.transaction(
      (tokenHash: string, clientId: string, expiresAt: number, now: number, installationDigest: string | null) => {
        // Clears the expired tokens of every client, not just this one; if the insert then fails,
        // the deletion is rolled back with it.
        q.purgeTokens.run(now);
        q.saveToken.run(tokenHash, clientId, expiresAt, installationDigest);
      },
    ),
  };
  return {
    async ssoPasswordHash(ssoId) {
      return q.ssoPassword.get(ssoId);
    },
    async ssoProfile(ssoId) {
      const row = q.ssoProfile.get(ssoId);
      return row && rows.toSsoProfile(row);
    },
    async registerClients(clientIds) {
      tx.registerClients(clientIds);
    },
    async isRegisteredClient(clientId) {
      // An unknown client gives undefined, which compares as false.
      return q.isClient.get(clientId) === 1;
    },
    async saveToken(tokenHash, clientId, expiresAt, now, installationDigest) {
      tx.saveToken(tokenHash, clientId, expiresAt, now, installationDigest ?? null);
    },
    async liveToken(tokenHash, now) {
      const row = q.liveToken.get(tokenHash, now);
      return row && rows.toLiveToken(row);
    },
  };
}
