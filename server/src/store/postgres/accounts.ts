/*
 * Answers account, client and token queries from PostgreSQL over one shared pool. A method runs a
 * statement by its name in the table below, and takes the first row or the row count as its
 * answer; a lookup that finds no row gives undefined. Saving a token is the one operation here
 * that needs a transaction, as it runs two statements that must share a connection.
 */
import type pg from 'pg';
import { inTransaction } from '../postgres-connections.js';
import type { AccountsAndTokens } from '../repository.js';
import * as rows from '../rows.js';
import { ACCOUNT_SQL } from '../shared-sql.js';
import { numbered, prepared } from './prepared.js';

export const ACCOUNT_STATEMENTS = {
  ssoPassword: numbered(ACCOUNT_SQL.ssoPassword),
  ssoProfile: numbered(ACCOUNT_SQL.ssoProfile),
  registerClients: 'INSERT INTO oauth_clients (client_id) SELECT unnest($1::text[]) ON CONFLICT DO NOTHING',
  isClient: numbered(ACCOUNT_SQL.isClient),
  purgeTokens: numbered(ACCOUNT_SQL.purgeTokens),
  saveToken: numbered(ACCOUNT_SQL.saveToken),
  liveToken: numbered(ACCOUNT_SQL.liveToken),
};

const { run } = prepared(ACCOUNT_STATEMENTS);

export function postgresAccounts(pool: pg.Pool): AccountsAndTokens {
  return {
    async ssoPasswordHash(ssoId) {
      const [row] = await run<{ password_hash: string }>(pool, 'ssoPassword', [ssoId]);
      return row?.password_hash;
    },
    async ssoProfile(ssoId) {
      const [row] = await run<rows.SsoProfileDb>(pool, 'ssoProfile', [ssoId]);
      return row && rows.toSsoProfile(row);
    },
    async registerClients(clientIds) {
      // The list is wrapped in a second array because it is a single parameter: unnest turns $1
      // into one row per ID. IDs already stored are skipped, so registering them again changes
      // nothing.
      await run(pool, 'registerClients', [[...clientIds]]);
    },
    async isRegisteredClient(clientId) {
      return (await run(pool, 'isClient', [clientId])).length === 1;
    },
    async saveToken(tokenHash, clientId, expiresAt, now, installationDigest) {
      // Each new token clears the expired ones: the table stays the size of the live tokens.
      await inTransaction(pool, async (client) => {
        await run(client, 'purgeTokens', [now]);
        await run(client, 'saveToken', [tokenHash, clientId, expiresAt, installationDigest ?? null]);
      });
    },
    async liveToken(tokenHash, now) {
      const [row] = await run<rows.LiveTokenDb>(pool, 'liveToken', [tokenHash, now]);
      return row && rows.toLiveToken(row);
    },
  };
}
