/*
 * Builds and fills a throwaway schema, then times the same statements through two PostgreSQL
 * clients hidden behind one interface, and prints throughput and p99 latency for each. Everything
 * runs at module level in order: the set-up connection closes before the timing begins, and the
 * schema is dropped after the figures are printed. Both clients draw on one table of statements
 * and one key scheme, so they send the same SQL with the same kinds of values.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import pg from 'pg';
import postgres from 'postgres';

/**
 * KULANK_TEST_PG=postgres://... npx tsx bench/pg-clients.ts [--families N --concurrency C --seconds S]
 * The database work of getKulankId (token, client, identifier) and of the OTP pair (member, the generation
 * with its counter in one transaction, the validation) through each of the two PostgreSQL clients, at the
 * same concurrency over pools of the same size, in one run on a schema of its own.
 */
const { values } = parseArgs({
  options: {
    families: { type: 'string', default: '200000' },
    concurrency: { type: 'string', default: '64' },
    seconds: { type: 'string', default: '8' },
  },
});
const url = process.env['KULANK_TEST_PG'];
if (url === undefined) throw new Error('KULANK_TEST_PG names the database');
const families = Number(values.families);
const concurrency = Number(values.concurrency);
const seconds = Number(values.seconds);
/**
 * Fewer connections than the default 64 callers: up to 48 wait for one, and that wait is part of
 * each measured latency.
 */
const POOL = 16;
const SCHEMA = 'client_bench';

/**
 * One connection, because `SET search_path` lasts for its session only: the migration and the
 * inserts below must run on that session to land in the schema.
 */
const admin = postgres(url, { max: 1, onnotice: () => {} });
// The drop also clears what a run that stopped before its clean-up left behind.
await admin.unsafe(`DROP SCHEMA IF EXISTS ${SCHEMA} CASCADE; CREATE SCHEMA ${SCHEMA}; SET search_path = ${SCHEMA}`);
await admin.unsafe(readFileSync(new URL('../src/store/migrations/postgres/001_initial.sql', import.meta.url), 'utf8'));
// One number ties the rows together: family 7 has member `M7` and identifiers `ACK7` and
// `0000000007`, which the callers rebuild from a counter. ANALYZE gives the planner statistics for
// the freshly filled tables.
await admin.unsafe(`
  INSERT INTO families (id, hof_name_eng, hof_name_hnd) SELECT n, 'Head ' || n, 'Head' FROM generate_series(1, ${families}) n;
  INSERT INTO members (id, family_id, member_no, position, name_eng, mobile)
    SELECT n, n, 'M' || n, 0, 'Head ' || n, '9' || lpad(n::text, 9, '0') FROM generate_series(1, ${families}) n;
  INSERT INTO identifiers (kind, value, family_id) SELECT 'ack', 'ACK' || n, n FROM generate_series(1, ${families}) n;
  INSERT INTO identifiers (kind, value, family_id) SELECT 'kulank', lpad(n::text, 10, '0'), n FROM generate_series(1, ${families}) n;
  INSERT INTO oauth_clients VALUES ('client');
  INSERT INTO access_tokens VALUES ('token', 'client', 9000000000000);
  ANALYZE;`);
await admin.end();

/**
 * The keys also serve as prepared statement names in `nodePg`, so each must keep standing for one
 * text.
 */
const SQL = {
  token: 'SELECT 1 FROM access_tokens WHERE token_hash = $1 AND expires_at > $2',
  client: 'SELECT 1 FROM oauth_clients WHERE client_id = $1',
  find: `SELECT i.family_id AS family_key, k.value AS kulank_id FROM identifiers i
         LEFT JOIN identifiers k ON k.family_id = i.family_id AND k.kind = 'kulank' WHERE i.kind = $1 AND i.value = $2`,
  member: `SELECT m.id FROM identifiers k JOIN members m ON m.family_id = k.family_id
           WHERE k.kind = 'kulank' AND k.value = $1 AND m.member_no = $2`,
  purge: 'DELETE FROM otp_transactions WHERE member_id = $1 AND created_at <= $2',
  lock: 'SELECT 1 FROM members WHERE id = $1 FOR UPDATE',
  count: 'SELECT count(*)::int AS n FROM otp_transactions WHERE member_id = $1 AND created_at > $2',
  insert: 'INSERT INTO otp_transactions (tid, member_id, otp_hash, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)',
  get: 'SELECT tid, otp_hash, expires_at, failed_attempts, used FROM otp_transactions WHERE tid = $1',
  consume: 'UPDATE otp_transactions SET used = true WHERE tid = $1 AND NOT used',
} as const;

interface Client {
  readonly name: string;
  kulankId(n: number): Promise<void>;
  otpPair(n: number): Promise<void>;
  end(): Promise<void>;
}

/**
 * Wraps the call counter onto the ids 1 to `families`: with 200000 families, 199999 gives 200000
 * and 200000 gives 1.
 */
const pick = (n: number) => 1 + (n % families);
const kulankOf = (n: number) => String(pick(n)).padStart(10, '0');

function postgresJs(): Client {
  // The search path goes into the connection settings so that every pooled connection gets it; the
  // set-up session's SET does not reach these.
  const sql = postgres(url!, { max: POOL, connection: { search_path: SCHEMA }, types: { bigint: postgres.BigInt } });
  return {
    name: 'postgres (postgres.js) 3.4.11',
    async kulankId(n) {
      // `unsafe` prepares a statement only when asked, and the other client's named queries are
      // prepared too.
      await sql.unsafe(SQL.token, ['token', Date.now()], { prepare: true });
      await sql.unsafe(SQL.client, ['client'], { prepare: true });
      await sql.unsafe(SQL.find, ['ack', `ACK${pick(n)}`], { prepare: true });
    },
    async otpPair(n) {
      const [member] = await sql.unsafe(SQL.member, [kulankOf(n), `M${pick(n)}`], { prepare: true });
      const memberId = Number(member?.['id']);
      const now = Date.now();
      const tid = randomUUID();
      // `begin` keeps the callback on one connection, commits when it resolves and rolls back when
      // it throws. Locking the member's row first makes transactions for the same member take
      // turns.
      await sql.begin(async (tx) => {
        await tx.unsafe(SQL.lock, [memberId], { prepare: true });
        // Purge and count share a cut-off 15 minutes back, one with `<=` and the other with `>`,
        // so no row falls under both.
        await tx.unsafe(SQL.purge, [memberId, now - 900_000], { prepare: true });
        await tx.unsafe(SQL.count, [memberId, now - 900_000], { prepare: true });
        await tx.unsafe(SQL.insert, [tid, memberId, 'hash', now, now + 300_000], { prepare: true });
      });
      // Runs after the commit, since the pool may pick another connection, which could not see an
      // uncommitted row.
      await sql.unsafe(SQL.get, [tid], { prepare: true });
      await sql.unsafe(SQL.consume, [tid], { prepare: true });
    },
    end: () => sql.end(),
  };
}

function nodePg(): Client {
  const pool = new pg.Pool({ connectionString: url, max: POOL, options: `-c search_path=${SCHEMA}` });
  // A named query is parsed once per connection and reused there by name.
  const q = (client: pg.Pool | pg.PoolClient, name: keyof typeof SQL, values: unknown[]) =>
    client.query({ name, text: SQL[name], values });
  return {
    name: 'pg (node-postgres) 8.23.1',
    async kulankId(n) {
      await q(pool, 'token', ['token', Date.now()]);
      await q(pool, 'client', ['client']);
      await q(pool, 'find', ['ack', `ACK${pick(n)}`]);
    },
    async otpPair(n) {
      const { rows } = await q(pool, 'member', [kulankOf(n), `M${pick(n)}`]);
      const memberId = Number((rows[0] as { id?: unknown } | undefined)?.id);
      const now = Date.now();
      const tid = randomUUID();
      // BEGIN to COMMIT must share a connection, and `pool.query` may take a different one each
      // time.
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        await q(client, 'lock', [memberId]);
        await q(client, 'purge', [memberId, now - 900_000]);
        await q(client, 'count', [memberId, now - 900_000]);
        await q(client, 'insert', [tid, memberId, 'hash', now, now + 300_000]);
        await client.query('COMMIT');
      } finally {
        client.release();
      }
      await q(pool, 'get', [tid]);
      await q(pool, 'consume', [tid]);
    },
    end: () => pool.end(),
  };
}

/**
 * Each caller starts its next call when the last one ends, so load follows the client's speed. A
 * call begun before the deadline runs to its end and is counted; one that rejects fails the whole
 * measurement.
 */
async function measure(run: (n: number) => Promise<void>): Promise<{ perSecond: number; p99: number }> {
  const latencies: number[] = [];
  const until = performance.now() + seconds * 1000;
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < until) {
        const began = performance.now();
        await run(next++);
        latencies.push(performance.now() - began);
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  // With 1000 latencies this takes index 990 of the ascending list; with none it gives 0.
  return { perSecond: latencies.length / seconds, p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0 };
}

const results: { name: string; step: string; perSecond: number; p99: number }[] = [];
// Two rounds, interleaved, so that neither client alone meets a warm or a busy machine.
for (const round of [1, 2]) {
  for (const make of [postgresJs, nodePg]) {
    const client = make();
    await measure((n) => client.kulankId(n)); // warm-up: connections, prepared statements
    for (const [step, run] of [
      ['getKulankId', (n: number) => client.kulankId(n)],
      ['OTP pair', (n: number) => client.otpPair(n)],
    ] as const) {
      const figures = await measure(run);
      // The first round's figures are discarded.
      if (round === 2) results.push({ name: client.name, step, ...figures });
    }
    await client.end();
  }
}
console.info(`${families} families, ${concurrency} concurrent callers, pools of ${POOL}, ${seconds} s per figure`);
for (const r of results)
  console.info(
    `${r.name.padEnd(32)} ${r.step.padEnd(12)} ${r.perSecond.toFixed(0).padStart(7)}/s   p99 ${r.p99.toFixed(1)} ms`,
  );
const cleanup = postgres(url, { max: 1, onnotice: () => {} });
await cleanup.unsafe(`DROP SCHEMA ${SCHEMA} CASCADE`);
await cleanup.end();
