import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropSchema, openStore } from '../../src/store/open-store.js';
import { numberPassStatements } from '../../src/store/postgres/number-rows.js';
import { STATEMENTS } from '../../src/store/postgres.js';
import type { Repository } from '../../src/store/repository.js';
import { seedDemoData } from '../../src/store/seed.js';
import { syntheticFamily } from '../../src/store/synthetic.js';
import { devVault } from '../../src/testing/dev-vault.js';
import { addGrowingState } from '../../src/testing/growing-state.js';
import { TEST_PG_URL } from '../../src/testing/test-server.js';

const SCHEMA = 't_query_plans';
const FAMILIES = 5000;
/** Tables that stay small whatever the number of families: reading them in full costs nothing. */
const SMALL_TABLES = new Set(['oauth_clients', 'schema_migrations', 'maintenance_cursors', 'ready_probe']);
/** Statements that read a table in full on purpose: the count of families is for seeding, never a request. */
const DELIBERATE_SCANS = new Set<string>(['familyCount']);
const NOW = Date.UTC(2025, 1, 3);
/**
 * A range over a time column has no generic plan that suits every bound; PostgreSQL keeps planning such a
 * statement with its value as long as the generic plan would cost more. Judged with a bound as the server gives it.
 */
const PLANNED_WITH_VALUES: Partial<Record<string, number[]>> = {
  purgeTokens: [NOW],
  purgeOtpProofs: [NOW],
  purgeSignIns: [NOW],
  purgeRateSlots: [NOW],
  purgeRequestRateSlots: [NOW],
  purgeAccessLog: [NOW, 5000],
  purgeFailures: [NOW],
  purgeKnown: [NOW],
};

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  Plans?: PlanNode[];
}

const scansOf = (node: PlanNode): string[] => [
  ...(node['Node Type'] === 'Seq Scan' && !SMALL_TABLES.has(node['Relation Name'] ?? '')
    ? [node['Relation Name'] ?? '?']
    : []),
  ...(node.Plans ?? []).flatMap(scansOf),
];

/** What the server runs, and the pass that re-seals the stored numbers after a key is replaced. */
const ALL_STATEMENTS: Record<string, string> = {
  ...STATEMENTS,
  ...Object.fromEntries(Object.entries(numberPassStatements('sealed')).map(([name, text]) => [`pass.${name}`, text])),
};

/**
 * The generic plan of each prepared statement, the one a connection runs once it has seen a statement a few
 * times, whatever the values: the tables it reads in full.
 */
async function fullScans(client: pg.Client): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  await client.query('DEALLOCATE ALL');
  for (const [name, text] of Object.entries(ALL_STATEMENTS)) {
    if (DELIBERATE_SCANS.has(name)) continue;
    const values = PLANNED_WITH_VALUES[name];
    await client.query(`SET plan_cache_mode = ${values === undefined ? 'force_generic_plan' : 'force_custom_plan'}`);
    const id = `plan_${name.toLowerCase().replace('.', '_')}`;
    await client.query(`PREPARE ${id} AS ${text}`);
    const [{ count }] = (
      await client.query<{ count: number }>(
        'SELECT cardinality(parameter_types) AS count FROM pg_prepared_statements WHERE name = $1',
        [id],
      )
    ).rows as [{ count: number }];
    const args = (values ?? Array.from({ length: count }, () => null)).map((v) => (v === null ? 'NULL' : String(v)));
    // EXPLAIN without ANALYZE plans the statement but runs nothing, the writing ones included.
    const { rows } = await client.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
      `EXPLAIN (FORMAT JSON) EXECUTE ${id}${count > 0 ? `(${args.join(', ')})` : ''}`,
    );
    const scans = scansOf(rows[0]!['QUERY PLAN'][0].Plan);
    if (scans.length > 0) found[name] = scans;
    await client.query(`DEALLOCATE ${id}`);
  }
  return found;
}

describe('query plans of the PostgreSQL store on a seeded database', () => {
  const url = TEST_PG_URL ?? '';
  let store: Repository;
  let client: pg.Client;

  beforeAll(async () => {
    await dropSchema(url, SCHEMA);
    store = await openStore({ kind: 'postgres', url, poolSize: 2 }, devVault(), { schema: SCHEMA });
    await seedDemoData(store);
    const now = NOW;
    await store.addSeed({
      families: Array.from({ length: FAMILIES }, (_, n) => syntheticFamily(n)),
      // A state's SSO accounts are many, with and without a user record.
      accounts: Array.from({ length: 3000 }, (_, n) => ({
        ssoId: `PLAN.USER${n}`,
        passwordHash: 'hash',
        ...(n % 2 === 0
          ? {}
          : {
              profile: {
                firstName: 'Plan',
                lastName: 'User',
                jpegPhoto: undefined,
                aadhaarId: undefined,
                vitrakId: undefined,
                kulankId: undefined,
              },
            }),
      })),
    });
    // Tokens and OTP transactions grow with the families too: give the planner some of each.
    await addGrowingState(store, 500, now);
    await store.addSeed({ families: [syntheticFamily(FAMILIES)] });
    client = new pg.Client({ connectionString: url, options: `-c search_path=${SCHEMA}` });
    await client.connect();
  }, 120_000);

  afterAll(async () => {
    await client.end();
    await store.close();
    await dropSchema(url, SCHEMA);
  });

  it('reads no growing table in full', async () => {
    expect(await fullScans(client)).toEqual({});
  });

  it('notices a scan when an index the statements rely on is missing', async () => {
    await client.query('BEGIN');
    try {
      await client.query('DROP INDEX identifiers_by_member');
      expect(await fullScans(client)).toMatchObject({ members: ['identifiers'] });
    } finally {
      await client.query('ROLLBACK');
    }
  });
});
