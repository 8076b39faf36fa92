import { readFileSync } from 'node:fs';
import pg from 'pg';

/** One sample of the PostgreSQL cluster while a load run lasts. */
export interface ClusterSample {
  readonly at: number;
  readonly checkpoints: number;
  readonly checkpointBuffers: number;
  /**
   * WAL written, from the insert position: live. `pg_stat_wal`'s bytes and sync time are not: each backend
   * reports its counts at most once a second (and an idle one when it next goes idle), so they come in steps.
   */
  readonly walPosition: number;
  readonly walStatBytes: number;
  readonly walSyncMs: number;
  /** Autovacuum workers at work when sampled. */
  readonly autovacuums: number;
  /** Client backends running a statement, and what those that waited waited for (`type:event`). */
  readonly active: number;
  readonly waits: Readonly<Record<string, number>>;
}

const SAMPLE = `
  SELECT b.checkpoints_timed + b.checkpoints_req AS "checkpoints", b.buffers_checkpoint AS "checkpointBuffers",
    pg_current_wal_insert_lsn() - '0/0' AS "walPosition", w.wal_bytes AS "walStatBytes", w.wal_sync_time AS "walSyncMs",
    (SELECT count(*) FROM pg_stat_activity WHERE backend_type = 'autovacuum worker') AS "autovacuums",
    (SELECT count(*) FROM pg_stat_activity WHERE backend_type = 'client backend' AND state = 'active'
      AND pid <> pg_backend_pid()) AS "active",
    (SELECT coalesce(json_object_agg(wait, n), '{}') FROM (
      SELECT wait_event_type || ':' || wait_event AS wait, count(*) AS n FROM pg_stat_activity
      WHERE backend_type = 'client backend' AND state = 'active' AND wait_event IS NOT NULL
        AND pid <> pg_backend_pid() GROUP BY 1) w) AS "waits"
  FROM pg_stat_bgwriter b, pg_stat_wal w`;

type SampleRow = Record<Exclude<keyof ClusterSample, 'at' | 'waits'>, string> & { waits: Record<string, number> };

/** Samples the cluster at `url` every 100 ms until the returned function is called; it resolves with the samples. */
export function watchCluster(url: string): () => Promise<ClusterSample[]> {
  const samples: ClusterSample[] = [];
  const client = new pg.Client({ connectionString: url });
  const connected = client.connect().then(
    () => true,
    () => false,
  );
  let busy = false;
  const sample = async () => {
    if (busy || !(await connected)) return;
    busy = true;
    try {
      const row = (await client.query<SampleRow>(SAMPLE)).rows[0];
      if (row !== undefined)
        samples.push({
          at: Date.now(),
          checkpoints: Number(row.checkpoints),
          checkpointBuffers: Number(row.checkpointBuffers),
          walPosition: Number(row.walPosition),
          walStatBytes: Number(row.walStatBytes),
          walSyncMs: Number(row.walSyncMs),
          autovacuums: Number(row.autovacuums),
          active: Number(row.active),
          waits: row.waits,
        });
    } catch {
      // A sample missed; the next one covers its interval.
    } finally {
      busy = false;
    }
  };
  void sample();
  const timer = setInterval(() => void sample(), 100);
  return async () => {
    clearInterval(timer);
    await sample();
    await client.end().catch(() => undefined);
    return samples;
  };
}

const lsn = (position: number) => `${Math.floor(position / 2 ** 32).toString(16)}/${(position % 2 ** 32).toString(16)}`;

/**
 * What wrote the WAL between two insert positions, read back from the WAL itself (pg_walinspect): bytes by
 * record kind, with the full-page images' share, and by relation. Empty where the extension is missing.
 */
export async function walWriters(url: string, from: number, to: number, most = 8): Promise<string[]> {
  if (to <= from) return [];
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('CREATE EXTENSION IF NOT EXISTS pg_walinspect');
    // The WAL can be read up to where it is flushed; with asynchronous commits that trails the insert position.
    const flushed = await client.query<{ to: string }>('SELECT least($1::pg_lsn, pg_current_wal_flush_lsn()) AS "to"', [
      lsn(to),
    ]);
    const range = [lsn(from), flushed.rows[0]?.to ?? lsn(to)];
    const kinds = await client.query<{ kind: string; n: string; bytes: string; fpi: string; fpis: string }>(
      `SELECT resource_manager || '/' || record_type AS kind, count(*) AS n,
         sum(record_length) AS bytes, sum(fpi_length) AS fpi, count(*) FILTER (WHERE fpi_length > 0) AS fpis
       FROM pg_get_wal_records_info($1, $2) GROUP BY 1 ORDER BY sum(record_length) DESC LIMIT ${most}`,
      range,
    );
    const relations = await client.query<{ relation: string; refs: string; fpw: string; kind: string }>(
      `SELECT coalesce(pg_filenode_relation(0, r.node::oid)::text, r.node) AS relation, count(*) AS refs,
         count(*) FILTER (WHERE r.fpw) AS fpw, mode() WITHIN GROUP (ORDER BY r.kind) AS kind
       FROM (SELECT m[1] AS node, m[2] IS NOT NULL AS fpw, i.resource_manager || '/' || i.record_type AS kind
             FROM pg_get_wal_records_info($1, $2) i,
               regexp_matches(i.block_ref, 'rel \\d+/\\d+/(\\d+)(?: fork \\w+)? blk \\d+( \\(?FPW)?', 'g') m) r
       GROUP BY 1 ORDER BY count(*) DESC LIMIT ${most}`,
      range,
    );
    const kB = (bytes: string) => (Number(bytes) / 1e3).toFixed(0);
    return [
      `${'record'.padEnd(28)}${'records'.padStart(9)}${'kB'.padStart(9)}${'FPI kB'.padStart(9)}${'FPIs'.padStart(7)}`,
      ...kinds.rows.map(
        (k) =>
          `${k.kind.padEnd(28)}${k.n.padStart(9)}${kB(k.bytes).padStart(9)}${kB(k.fpi).padStart(9)}${k.fpis.padStart(7)}`,
      ),
      `${'relation'.padEnd(28)}${'blocks'.padStart(9)}${'FPIs'.padStart(7)}  commonest record`,
      ...relations.rows.map((r) => `${r.relation.padEnd(28)}${r.refs.padStart(9)}${r.fpw.padStart(7)}  ${r.kind}`),
    ];
  } catch (error) {
    return [`(no WAL inspection: ${error instanceof Error ? error.message : String(error)})`];
  } finally {
    await client.end().catch(() => undefined);
  }
}

const SETTINGS = [
  'fsync',
  'synchronous_commit',
  'full_page_writes',
  'wal_compression',
  'checkpoint_timeout',
  'max_wal_size',
  'shared_buffers',
  'max_connections',
];

/** The cluster's settings that weigh on a load run's figures, as one line to print beside them. */
export async function clusterSettings(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string; setting: string }>(
      `SELECT name, current_setting(name) AS setting FROM pg_settings WHERE name = ANY($1) ORDER BY name`,
      [SETTINGS],
    );
    return rows.map(({ name, setting }) => `${name} ${setting}`).join(', ');
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** The cluster's postmaster, whose children are its backends and helpers; undefined when it is not on this machine. */
export async function postmasterPid(url: string): Promise<number | undefined> {
  // A backend's process number names a process of this machine only when the cluster runs on it.
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(new URL(url).hostname)) return undefined;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    const status = readFileSync(`/proc/${rows[0]?.pid}/status`, 'utf8');
    const parent = /^PPid:\s*(\d+)/m.exec(status)?.[1];
    return parent === undefined ? undefined : Number(parent);
  } catch {
    return undefined;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/**
 * Starts pg_stat_statements afresh where the cluster preloads it (KULANK_PG_SETTINGS=
 * "shared_preload_libraries=pg_stat_statements pg_stat_statements.track=all"); false where it does not.
 */
export async function resetStatements(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
    await client.query('SELECT pg_stat_statements_reset()');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** The statements that took the most of the backends' time since the reset, statements inside functions too. */
export async function topStatements(url: string, most = 10): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ ms: number; calls: string; per: number; query: string }>(
      `SELECT total_exec_time AS ms, calls, total_exec_time / calls * 1000 AS per,
         regexp_replace(query, '\\s+', ' ', 'g') AS query
       FROM pg_stat_statements ORDER BY total_exec_time DESC LIMIT ${most}`,
    );
    return [
      `${'ms'.padStart(8)}${'calls'.padStart(9)}${'µs each'.padStart(9)}  statement`,
      ...rows.map(
        (r) =>
          `${r.ms.toFixed(0).padStart(8)}${r.calls.padStart(9)}${r.per.toFixed(0).padStart(9)}  ${r.query.slice(0, 110)}`,
      ),
    ];
  } finally {
    await client.end().catch(() => undefined);
  }
}
