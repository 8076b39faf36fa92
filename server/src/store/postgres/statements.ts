/*
 * Holds the SQL of the rate counters, failure streaks and known installations, and exports the
 * `run` that `prepared` builds from that table. Counting upserts insert a first row or add one to
 * the existing row in a single statement, so concurrent hits are not lost between a read and a
 * write. `lockCounter` holds its lock until the transaction ends, so it must share one with the
 * statements it guards.
 */
import { prepared } from './prepared.js';

/** The statements of the rate counters, failure streaks and known installations. */
export const STATEMENTS = {
  lockCounter: "SELECT pg_advisory_xact_lock(hashtext('kulank-counter:' || $1))",
  hitRateCountersBatch: `SELECT request, counter, slot_start, hits
    FROM hit_rate_counters_batch($1, $2, $3, $4, $5, $6, $7)`,
  rateSlots: 'SELECT slot_start, hits FROM rate_slots WHERE counter = $1 AND slot_start > $2 ORDER BY slot_start',
  rateHit: `INSERT INTO rate_slots (counter, slot_start, hits, expires_at) VALUES ($1, $2, 1, $3)
    ON CONFLICT (counter, slot_start) DO UPDATE SET hits = rate_slots.hits + 1`,
  streak: 'SELECT failures, last_failure_at FROM failure_streaks WHERE counter = $1',
  addFailure: `INSERT INTO failure_streaks (counter, failures, last_failure_at) VALUES ($1, 1, $2)
    ON CONFLICT (counter) DO UPDATE SET failures = failure_streaks.failures + 1, last_failure_at = excluded.last_failure_at
    RETURNING failures, last_failure_at`,
  clearFailures: 'DELETE FROM failure_streaks WHERE counter = $1',
  saveKnownInstallation: `INSERT INTO sso_known_installations (sso_id, installation_digest, signed_in_at, failures)
    VALUES ($1, $2, $3, 0)
    ON CONFLICT (sso_id, installation_digest) DO UPDATE SET signed_in_at = excluded.signed_in_at, failures = 0`,
  takeKnownInstallationTry: `UPDATE sso_known_installations SET failures = failures + 1
    WHERE sso_id = $1 AND installation_digest = $2 AND signed_in_at > $3 AND failures < $4 RETURNING 1`,
};

/**
 * Placeholders are positional: `takeKnownInstallationTry` takes account, digest, sign-in cut-off,
 * then limit. With limit 5, a row at 4 failures becomes 5 and returns; the next try matches no
 * row.
 */
export const { run } = prepared(STATEMENTS);
