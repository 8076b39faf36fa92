import type Database from 'better-sqlite3';
import type { Vault } from '../../vault/vault.js';
import type {
  FamilySeed,
  IdentifierKind,
  KeyedSamples,
  PurgeCutoffs,
  ResealProgress,
  SsoAccountSeed,
} from '../repository.js';
import { cashValues, rationValues } from '../rows.js';
import { memberDetailValues } from '../member-details.js';
import {
  keyedSamplesOf,
  memberNumberValues,
  resealStoredNumbers,
  sealMember,
  sealProfileAadhaar,
} from '../sealed-columns.js';
import type { PoolUse, Maintenance } from '../repository.js';
import { analyze } from './migrate.js';
import { SqliteNumberRows } from './number-rows.js';

/** Access log rows deleted per statement. */
const PURGE_BATCH = 5_000;

export function sqliteMaintenance(db: Database.Database, vault: Vault): Maintenance {
  const q = {
    ping: db.prepare<[], number>('SELECT 1').pluck(),
    purgeTokens: db.prepare<[number]>('DELETE FROM access_tokens WHERE expires_at <= ?'),
    purgeOtpProofs: db.prepare<[number]>('DELETE FROM otp_proofs WHERE expires_at <= ?'),
    purgeSignIns: db.prepare<[number]>('DELETE FROM sign_in_proofs WHERE expires_at <= ?'),
    purgeRateSlots: db.prepare<[number]>('DELETE FROM rate_slots WHERE expires_at <= ?'),
    purgeFailures: db.prepare<[number]>('DELETE FROM failure_streaks WHERE last_failure_at < ?'),
    purgeKnown: db.prepare<[number]>('DELETE FROM sso_known_installations WHERE signed_in_at < ?'),
    purgeAccessLog: db.prepare<[number, number]>(
      'DELETE FROM access_log WHERE id IN (SELECT id FROM access_log WHERE at < ? ORDER BY at LIMIT ?)',
    ),
    familyCount: db.prepare<[], number>('SELECT count(*) FROM families').pluck(),
    keyedSamples: db.prepare<
      [],
      { mobile_digest: string | null; mobile_sealed: string | null; aadhaar_sealed: string | null }
    >(
      `SELECT mobile_digest, mobile_sealed, aadhaar_sealed FROM members
         WHERE id IN ((SELECT min(id) FROM members), (SELECT max(id) FROM members))`,
    ),
    probeWrite: db.prepare<[number]>(
      'INSERT INTO ready_probe (id, probed_at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET probed_at = excluded.probed_at',
    ),
    insertFamily: db.prepare<[string, string]>('INSERT INTO families (hof_name_eng, hof_name_hnd) VALUES (?, ?)'),
    insertMember: db.prepare<
      [
        number,
        string,
        number,
        string,
        ...ReturnType<typeof memberNumberValues>,
        ...ReturnType<typeof memberDetailValues>,
      ]
    >(
      `INSERT INTO members (family_id, member_no, position, name_eng, mobile_digest, mobile_sealed, mobile_masked,
         aadhaar_sealed, name_hnd, relation, gender, birth_year) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertIdentifier: db.prepare<[IdentifierKind, string, number, number | null]>(
      'INSERT INTO identifiers (kind, value, family_id, member_id) VALUES (?, ?, ?, ?)',
    ),
    insertStatus: db.prepare<[number, number, string, string, string, string]>(
      `INSERT INTO enrolment_status (family_id, seq, status_desc_eng, status_description, status_dt, edit_on)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    insertRation: db.prepare<[number, string, number, number, number, number, number, number, number, number, number]>(
      `INSERT INTO ration_txns (family_id, period, due_suger_qty, txn_suger_qty, wd_suger_qty, due_kerosene_qty,
         txn_kerosene_qty, wd_kerosene_qty, due_wheat_qty, txn_wheat_qty, wd_wheat_qty) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertCash: db.prepare<[number, number | null, string, string, number, number, number]>(
      'INSERT INTO cash_txns (family_id, member_id, period, scheme_name, due_amt, txn_amt, wd_amt) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    insertAccount: db.prepare<[string, string]>('INSERT INTO sso_accounts (sso_id, password_hash) VALUES (?, ?)'),
    insertProfile: db.prepare<[string, string, string, string | null, string | null, string | null, string | null]>(
      `INSERT INTO sso_profiles (sso_id, first_name, last_name, jpeg_photo, aadhaar_sealed, vitrak_id, kulank_id)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
  };
  /** Built once: building a transaction function costs about as much as the statements it runs. */
  const tx = {
    purgeExpired: db.transaction(({ now, failuresSince, knownSince }: PurgeCutoffs) => {
      q.purgeTokens.run(now);
      q.purgeOtpProofs.run(now);
      q.purgeSignIns.run(now);
      q.purgeRateSlots.run(now);
      q.purgeFailures.run(failuresSince);
      q.purgeKnown.run(knownSince);
    }),
    addSeed: db.transaction((families: readonly FamilySeed[], accounts: readonly SsoAccountSeed[]) => {
      for (const family of families) addFamily(family);
      for (const account of accounts) addSsoAccount(account);
    }),
  };
  function addFamily(family: FamilySeed): void {
    const familyKey = Number(q.insertFamily.run(family.hofNameEng, family.hofNameHnd).lastInsertRowid);
    if (family.kulankId !== undefined) q.insertIdentifier.run('kulank', family.kulankId, familyKey, null);
    q.insertIdentifier.run('ack', family.ackId, familyKey, null);
    if (family.familyId !== undefined) q.insertIdentifier.run('family', family.familyId, familyKey, null);
    const memberKeys = family.members.map((member, position) => {
      const sealed = sealMember(vault, member);
      const key = Number(
        q.insertMember.run(
          familyKey,
          member.memberNo,
          position,
          member.nameEng,
          ...memberNumberValues(sealed),
          ...memberDetailValues(member),
        ).lastInsertRowid,
      );
      if (sealed.aadhaarDigest !== null) q.insertIdentifier.run('aadhaar', sealed.aadhaarDigest, familyKey, key);
      return key;
    });
    family.statuses.forEach((s, seq) =>
      q.insertStatus.run(familyKey, seq, s.statusDescEng, s.statusDescription, s.statusDt, s.editOn),
    );
    for (const r of family.ration) q.insertRation.run(familyKey, ...rationValues(r));
    for (const c of cashValues(family, memberKeys)) q.insertCash.run(familyKey, ...c);
  }
  function addSsoAccount(account: SsoAccountSeed): void {
    q.insertAccount.run(account.ssoId, account.passwordHash);
    const p = account.profile;
    if (p === undefined) return;
    q.insertProfile.run(
      account.ssoId,
      p.firstName,
      p.lastName,
      p.jpegPhoto ?? null,
      sealProfileAadhaar(vault, account.ssoId, p.aadhaarId),
      p.vitrakId ?? null,
      p.kulankId ?? null,
    );
  }
  return {
    async ping(): Promise<boolean> {
      try {
        return q.ping.get() === 1;
      } catch {
        return false;
      }
    },
    async purgeExpired(cutoffs: PurgeCutoffs): Promise<void> {
      tx.purgeExpired(cutoffs);
      const { accessLogSince } = cutoffs;
      // One batch per turn of the event loop: the requests waiting meanwhile are served between batches.
      while (q.purgeAccessLog.run(accessLogSince, PURGE_BATCH).changes === PURGE_BATCH) {
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
    async resealNumbers(batch: number, progress?: (done: ResealProgress) => void): Promise<ResealProgress> {
      return resealStoredNumbers(vault, new SqliteNumberRows(db, 'sealed'), 'rotate-keys', batch, progress);
    },
    async familyCount(): Promise<number> {
      return q.familyCount.get() ?? 0;
    },
    async keyedSamples(): Promise<KeyedSamples> {
      return keyedSamplesOf(q.keyedSamples.all());
    },
    async addSeed(seed: {
      readonly families: readonly FamilySeed[];
      readonly accounts?: readonly SsoAccountSeed[];
    }): Promise<void> {
      tx.addSeed(seed.families, seed.accounts ?? []);
      analyze(db);
    },
    async close(): Promise<void> {
      db.close();
    },
    async probeWrite(now: number): Promise<void> {
      q.probeWrite.run(now);
    },
    async databaseTime(): Promise<undefined> {
      return undefined;
    },
    poolUse(): PoolUse | undefined {
      return undefined;
    },
  };
}
