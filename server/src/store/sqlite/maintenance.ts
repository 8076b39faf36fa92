/*
 * Looks after the SQLite store as a whole: health probes, purging of expired rows, seeding,
 * resealing of stored numbers and closing. Work that must hold together runs in synchronous
 * transactions over statements prepared once, which needs a migrated schema. Longer work, the
 * access log purge and the resealing, goes in batches instead. Seeding sends its rows through a
 * sink, so the shared seed code decides what to write and this side only runs the inserts.
 */
import type Database from 'better-sqlite3';
import type { Vault } from '../../vault/vault.js';
import type { FamilySeed, Maintenance, PurgeCutoffs, SsoAccountSeed } from '../repository.js';
import { keyedSamplesOf, resealStoredNumbers, type SampleRow } from '../sealed-columns.js';
import * as seedRows from '../seed-rows.js';
import { MAINTENANCE_SQL } from '../shared-sql.js';
import { analyze } from './migrate.js';
import { SqliteNumberRows } from './number-rows.js';

/** Access log rows deleted per statement. */
const PURGE_BATCH = 5_000;

/** The insert of a seeded row, its key given out by SQLite. */
function insertInto(table: seedRows.SeedTable): string {
  // One placeholder is made per listed column, so a table with three columns ends in `VALUES (?,
  // ?, ?)`. The values are bound by position and must follow the column list's order.
  const columns = seedRows.SEED_COLUMNS[table].split(',');
  return `INSERT INTO ${seedRows.seedTarget(table)} VALUES (${columns.map(() => '?').join(', ')})`;
}

export function sqliteMaintenance(db: Database.Database, vault: Vault): Maintenance {
  const q = {
    ping: db.prepare<[], number>(MAINTENANCE_SQL.ping).pluck(),
    purgeTokens: db.prepare<[number]>(MAINTENANCE_SQL.purgeTokens),
    purgeOtpProofs: db.prepare<[number]>(MAINTENANCE_SQL.purgeOtpProofs),
    purgeSignIns: db.prepare<[number]>(MAINTENANCE_SQL.purgeSignIns),
    purgeRateSlots: db.prepare<[number]>(MAINTENANCE_SQL.purgeRateSlots),
    purgeFailures: db.prepare<[number]>(MAINTENANCE_SQL.purgeFailures),
    purgeKnown: db.prepare<[number]>(MAINTENANCE_SQL.purgeKnown),
    purgeAccessLog: db.prepare<[number, number]>(MAINTENANCE_SQL.purgeAccessLog),
    familyCount: db.prepare<[], number>(MAINTENANCE_SQL.familyCount).pluck(),
    keyedSamples: db.prepare<[], SampleRow>(MAINTENANCE_SQL.keyedSamples),
    probeWrite: db.prepare<[number]>(MAINTENANCE_SQL.probeWrite),
    insertFamily: db.prepare<[string, string]>(insertInto('families')),
    insertMember: db.prepare<seedRows.MemberValues>(insertInto('members')),
    insertIdentifier: db.prepare<seedRows.IdentifierValues>(insertInto('identifiers')),
    insertStatus: db.prepare<seedRows.StatusValues>(insertInto('enrolment_status')),
    insertRation: db.prepare<seedRows.RationValues>(insertInto('ration_txns')),
    insertCash: db.prepare<seedRows.CashTxnValues>(insertInto('cash_txns')),
    insertAccount: db.prepare<[string, string]>(insertInto('sso_accounts')),
    insertProfile: db.prepare<seedRows.ProfileValues>(insertInto('sso_profiles')),
  };
  const sink: seedRows.FamilyRowSink = {
    // better-sqlite3 types the row id as number or bigint, hence the conversion. The new key goes
    // back to the seed code, as a member's does below, for the rows that refer to it.
    family: (hofNameEng, hofNameHnd) => Number(q.insertFamily.run(hofNameEng, hofNameHnd).lastInsertRowid),
    member: (values) => Number(q.insertMember.run(...values).lastInsertRowid),
    identifier: (values) => q.insertIdentifier.run(...values),
    status: (values) => q.insertStatus.run(...values),
    ration: (values) => q.insertRation.run(...values),
    cash: (values) => q.insertCash.run(...values),
  };
  // Built once: building a transaction function costs about as much as the statements it runs.
  const tx = {
    purgeExpired: db.transaction(({ now, failuresSince, knownSince }: PurgeCutoffs) => {
      // The first four statements compare with the present moment; failures and known
      // installations are purged by cutoffs of their own, which the caller sets.
      q.purgeTokens.run(now);
      q.purgeOtpProofs.run(now);
      q.purgeSignIns.run(now);
      q.purgeRateSlots.run(now);
      q.purgeFailures.run(failuresSince);
      q.purgeKnown.run(knownSince);
    }),
    addSeed: db.transaction((families: readonly FamilySeed[], accounts: readonly SsoAccountSeed[]) => {
      // Families and accounts share one transaction, so a throw at any row leaves none of the seed
      // behind.
      for (const family of families) seedRows.writeFamilyRows(vault, family, sink);
      for (const account of accounts) {
        q.insertAccount.run(account.ssoId, account.passwordHash);
        const profile = seedRows.profileValues(vault, account);
        // An account without profile values is still added, just without a profile row.
        if (profile !== undefined) q.insertProfile.run(...profile);
      }
    }),
  };
  return {
    async ping() {
      try {
        // A query that throws, for instance on a closed connection, is reported as false rather
        // than passed on.
        return q.ping.get() === 1;
      } catch {
        return false;
      }
    },
    async purgeExpired(cutoffs) {
      // This commits before the access log is touched, so a failure in the batches below does not
      // bring these rows back.
      tx.purgeExpired(cutoffs);
      const { accessLogSince } = cutoffs;
      // One batch per turn of the event loop: the requests waiting meanwhile are served between batches.
      while (q.purgeAccessLog.run(accessLogSince, PURGE_BATCH).changes === PURGE_BATCH) {
        // A full batch means more rows may remain. With 12,000 expired rows the statements delete
        // 5,000, 5,000 and 2,000, and the short one ends the loop; with exactly 10,000 a third
        // statement deletes none. An already resolved promise would not do here, since microtasks
        // run before waiting I/O gets its turn.
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
    async resealNumbers(batch, progress) {
      // The task name keys the saved cursor, so a rotation's progress stays apart from that of the
      // migration's seal pass.
      return resealStoredNumbers(vault, new SqliteNumberRows(db, 'sealed'), 'rotate-keys', batch, progress);
    },
    async familyCount() {
      return q.familyCount.get() ?? 0;
    },
    async keyedSamples() {
      return keyedSamplesOf(q.keyedSamples.all());
    },
    async addSeed({ families, accounts = [] }) {
      tx.addSeed(families, accounts);
      // Runs after the commit, so the planner's statistics reflect the rows just added.
      analyze(db);
    },
    async close() {
      db.close();
    },
    async probeWrite(now) {
      q.probeWrite.run(now);
    },
    // Embedded: no server clock to compare with, no pool to watch.
    async databaseTime() {
      return undefined;
    },
    poolUse() {
      return undefined;
    },
  };
}
