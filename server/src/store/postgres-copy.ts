import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import type { Vault } from '../vault/vault.js';
import type { FamilySeed, SsoAccountSeed } from './repository.js';
import { profileValues, seedTarget, writeFamilyRows, type FamilyRowSink } from './seed-rows.js';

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
 * The rows of each table, in COPY's text format, the identity numbers sealed. COPY takes the keys it is given:
 * the family and member keys are given out here, counting up from the two the rows start from.
 */
export class CopyRows implements TableLines {
  readonly families: string[] = [];
  readonly members: string[] = [];
  readonly identifiers: string[] = [];
  readonly statuses: string[] = [];
  readonly ration: string[] = [];
  readonly cash: string[] = [];
  private readonly sink: FamilyRowSink = {
    family: (hofNameEng, hofNameHnd) => {
      const key = this.nextFamily++;
      this.families.push(copyLine([key, hofNameEng, hofNameHnd]));
      return key;
    },
    member: (values) => {
      const key = this.nextMember++;
      this.members.push(copyLine([key, ...values]));
      return key;
    },
    identifier: (values) => this.identifiers.push(copyLine(values)),
    status: (values) => this.statuses.push(copyLine(values)),
    ration: (values) => this.ration.push(copyLine(values)),
    cash: (values) => this.cash.push(copyLine(values)),
  };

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
    writeFamilyRows(this.vault, family, this.sink);
  }
}

/** Each table's COPY target, in the order the foreign keys need. */
const TABLES = [
  ['families', seedTarget('families', true)],
  ['members', seedTarget('members', true)],
  ['identifiers', seedTarget('identifiers')],
  ['statuses', seedTarget('enrolment_status')],
  ['ration', seedTarget('ration_txns')],
  ['cash', seedTarget('cash_txns')],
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

/** Moves the identity sequences past the keys the COPYed rows carry, for rows inserted one by one later. */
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
    seedTarget('sso_accounts'),
    accounts.map((a) => copyLine([a.ssoId, a.passwordHash])),
  );
  await copyInto(
    client,
    seedTarget('sso_profiles'),
    accounts.flatMap((account) => {
      const profile = profileValues(vault, account);
      return profile === undefined ? [] : [copyLine(profile)];
    }),
  );
  await moveSequences(client);
}
