import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import type { Vault } from '../vault/vault.js';
import type { FamilySeed, SsoAccountSeed } from './repository.js';
import { cashValues, rationValues } from './rows.js';
import { memberDetailValues } from './member-details.js';
import { memberNumberValues, sealMember, sealProfileAadhaar } from './sealed-columns.js';

type Cell = string | number | null | undefined;

/** One line of COPY's text format: tab-separated, `\N` for NULL, backslash escapes for the rest. */
function copyLine(cells: readonly Cell[]): string {
  return (
    cells
      .map((cell) =>
        cell === null || cell === undefined
          ? '\\N'
          : String(cell).replace(
              /[\\\t\n\r]/g,
              (c) => ({ '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' })[c] ?? c,
            ),
      )
      .join('\t') + '\n'
  );
}

/** The lines of each table a seed writes, in COPY's text format. */
export interface TableLines {
  readonly families: readonly string[];
  readonly members: readonly string[];
  readonly identifiers: readonly string[];
  readonly statuses: readonly string[];
  readonly ration: readonly string[];
  readonly cash: readonly string[];
}

/**
 * The rows of each table, in COPY's text format, with the family and member keys given out from `base`; the
 * identity numbers sealed.
 */
export class CopyRows implements TableLines {
  readonly families: string[] = [];
  readonly members: string[] = [];
  readonly identifiers: string[] = [];
  readonly statuses: string[] = [];
  readonly ration: string[] = [];
  readonly cash: string[] = [];

  constructor(
    private readonly vault: Vault,
    private nextFamily: number,
    private nextMember: number,
  ) {}

  /** The keys the next rows would get. */
  next(): { nextFamily: number; nextMember: number } {
    return { nextFamily: this.nextFamily, nextMember: this.nextMember };
  }

  add(family: FamilySeed): void {
    const familyKey = this.nextFamily++;
    this.families.push(copyLine([familyKey, family.hofNameEng, family.hofNameHnd]));
    if (family.kulankId !== undefined) this.identifiers.push(copyLine(['kulank', family.kulankId, familyKey, null]));
    this.identifiers.push(copyLine(['ack', family.ackId, familyKey, null]));
    if (family.familyId !== undefined) this.identifiers.push(copyLine(['family', family.familyId, familyKey, null]));
    const memberKeys = family.members.map((member, position) => {
      const memberKey = this.nextMember++;
      const sealed = sealMember(this.vault, member);
      this.members.push(
        copyLine([
          memberKey,
          familyKey,
          member.memberNo,
          position,
          member.nameEng,
          ...memberNumberValues(sealed),
          ...memberDetailValues(member),
        ]),
      );
      if (sealed.aadhaarDigest !== null)
        this.identifiers.push(copyLine(['aadhaar', sealed.aadhaarDigest, familyKey, memberKey]));
      return memberKey;
    });
    family.statuses.forEach((s, seq) =>
      this.statuses.push(copyLine([familyKey, seq, s.statusDescEng, s.statusDescription, s.statusDt, s.editOn])),
    );
    for (const r of family.ration) this.ration.push(copyLine([familyKey, ...rationValues(r)]));
    for (const c of cashValues(family, memberKeys)) this.cash.push(copyLine([familyKey, ...c]));
  }
}

const TABLES = [
  ['families', 'families (id, hof_name_eng, hof_name_hnd)'],
  [
    'members',
    `members (id, family_id, member_no, position, name_eng, mobile_digest, mobile_sealed, mobile_masked, aadhaar_sealed,
     name_hnd, relation, gender, birth_year)`,
  ],
  ['identifiers', 'identifiers (kind, value, family_id, member_id)'],
  ['statuses', 'enrolment_status (family_id, seq, status_desc_eng, status_description, status_dt, edit_on)'],
  [
    'ration',
    `ration_txns (family_id, period, due_suger_qty, txn_suger_qty, wd_suger_qty, due_kerosene_qty,
     txn_kerosene_qty, wd_kerosene_qty, due_wheat_qty, txn_wheat_qty, wd_wheat_qty)`,
  ],
  ['cash', 'cash_txns (family_id, member_id, period, scheme_name, due_amt, txn_amt, wd_amt)'],
] as const;

/** Streams lines to COPY in chunks of about a megabyte. */
async function copyInto(client: pg.ClientBase, target: string, lines: readonly string[]): Promise<void> {
  if (lines.length === 0) return;
  const chunks = function* () {
    for (let start = 0; start < lines.length; start += 8192) yield lines.slice(start, start + 8192).join('');
  };
  await pipeline(Readable.from(chunks()), client.query(copyFrom(`COPY ${target} FROM STDIN`)));
}

/** COPYs every table's rows, in the order the foreign keys need. */
export async function copyRows(client: pg.ClientBase, copy: TableLines): Promise<void> {
  for (const [field, target] of TABLES) await copyInto(client, target, copy[field]);
}

/** The highest family and member keys so far. */
export async function highestKeys(client: pg.ClientBase): Promise<{ family: number; member: number }> {
  const { rows } = await client.query<{ family: number; member: number }>(
    'SELECT (SELECT coalesce(max(id), 0) FROM families) AS family, (SELECT coalesce(max(id), 0) FROM members) AS member',
  );
  return rows[0] ?? { family: 0, member: 0 };
}

/** Moves the identity sequences past the keys that COPY gave out, for rows inserted one by one later. */
export async function moveSequences(client: pg.ClientBase): Promise<void> {
  for (const table of ['families', 'members'])
    await client.query(
      `SELECT setval(pg_get_serial_sequence('${table}', 'id'), coalesce(max(id), 1), max(id) IS NOT NULL) FROM ${table}`,
    );
}

/**
 * Writes the families and accounts with COPY, inside the caller's transaction. The families table is locked
 * for the transaction, so that the keys taken from the highest ones present are not given out twice; the
 * identity sequences are moved past them afterwards for rows inserted one by one.
 */
export async function copySeed(
  client: pg.ClientBase,
  vault: Vault,
  families: readonly FamilySeed[],
  accounts: readonly SsoAccountSeed[],
): Promise<void> {
  await client.query('LOCK TABLE families, members IN SHARE ROW EXCLUSIVE MODE');
  const keys = await highestKeys(client);
  const copy = new CopyRows(vault, keys.family + 1, keys.member + 1);
  for (const family of families) copy.add(family);
  await copyRows(client, copy);
  await copyInto(
    client,
    'sso_accounts (sso_id, password_hash)',
    accounts.map((a) => copyLine([a.ssoId, a.passwordHash])),
  );
  await copyInto(
    client,
    'sso_profiles (sso_id, first_name, last_name, jpeg_photo, aadhaar_sealed, vitrak_id, kulank_id)',
    accounts.flatMap(({ ssoId, profile: p }) =>
      p === undefined
        ? []
        : [
            copyLine([
              ssoId,
              p.firstName,
              p.lastName,
              p.jpegPhoto,
              sealProfileAadhaar(vault, ssoId, p.aadhaarId),
              p.vitrakId,
              p.kulankId,
            ]),
          ],
    ),
  );
  await moveSequences(client);
}
