-- hit_rate_counters_batch as in 044, with a first check of the whole call: when every counter of the call has
-- room for all of the call's hits on it together, every request is allowed whatever the order, and the call
-- counts them in one statement per table instead of a check and an insert per request. The count taken for a
-- counter is from the earliest window of its hits, so it is never below the count any one request would see.
-- A call where some counter has not that room goes through the requests one by one, as before. Same
-- arguments and answers: the servers of the version before call it unchanged.
CREATE OR REPLACE FUNCTION hit_rate_counters_batch(
  firsts integer[], keys text[], limits integer[], counted_since bigint[], slot_starts bigint[], expiries bigint[],
  request_rates boolean[]
) RETURNS TABLE (request integer, counter text, slot_start bigint, hits integer)
LANGUAGE plpgsql SET plan_cache_mode = force_generic_plan AS $$
#variable_conflict use_column
DECLARE
  n integer;
  lo integer;
  hi integer;
BEGIN
  PERFORM pg_advisory_xact_lock(hashtext('kulank-counter:' || k)) FROM unnest(keys) AS k GROUP BY k ORDER BY k;
  IF NOT EXISTS (
    SELECT 1 FROM (
      SELECT c.key, min(c.lim) AS lim, min(c.since) AS since, bool_or(c.request_rate) AS request_rate, count(*) AS n
      FROM unnest(keys, limits, counted_since, request_rates) AS c(key, lim, since, request_rate) GROUP BY c.key) c
    WHERE c.lim < c.n + (SELECT coalesce(sum(s.hits), 0) FROM (
      SELECT r.hits FROM rate_slots r WHERE NOT c.request_rate AND r.counter = c.key AND r.slot_start > c.since
      UNION ALL
      SELECT r.hits FROM request_rate_slots r WHERE c.request_rate AND r.counter = c.key AND r.slot_start > c.since) s)
  ) THEN
    INSERT INTO request_rate_slots AS r (counter, slot_start, hits, expires_at)
      SELECT c.key, c.slot_start, count(*), max(c.expires_at)
      FROM unnest(keys, slot_starts, expiries, request_rates) AS c(key, slot_start, expires_at, request_rate)
      WHERE c.request_rate GROUP BY c.key, c.slot_start
      ON CONFLICT (counter, slot_start) DO UPDATE SET hits = r.hits + excluded.hits;
    INSERT INTO rate_slots AS r (counter, slot_start, hits, expires_at)
      SELECT c.key, c.slot_start, count(*), max(c.expires_at)
      FROM unnest(keys, slot_starts, expiries, request_rates) AS c(key, slot_start, expires_at, request_rate)
      WHERE NOT c.request_rate GROUP BY c.key, c.slot_start
      ON CONFLICT (counter, slot_start) DO UPDATE SET hits = r.hits + excluded.hits;
    RETURN;
  END IF;
  FOR n IN 1 .. cardinality(firsts) - 1 LOOP
    lo := firsts[n];
    hi := firsts[n + 1] - 1;
    IF EXISTS (
      SELECT 1 FROM unnest(keys[lo:hi], limits[lo:hi], counted_since[lo:hi], request_rates[lo:hi])
        AS c(key, lim, since, request_rate)
      WHERE c.lim <= (SELECT coalesce(sum(s.hits), 0) FROM (
        SELECT r.hits FROM rate_slots r WHERE NOT c.request_rate AND r.counter = c.key AND r.slot_start > c.since
        UNION ALL
        SELECT r.hits FROM request_rate_slots r WHERE c.request_rate AND r.counter = c.key AND r.slot_start > c.since) s)
    ) THEN
      RETURN QUERY
        SELECT n, s.counter, s.slot_start, s.hits
        FROM unnest(keys[lo:hi], counted_since[lo:hi], request_rates[lo:hi]) AS c(key, since, request_rate),
          LATERAL (SELECT r.counter, r.slot_start, r.hits FROM rate_slots r
                   WHERE NOT c.request_rate AND r.counter = c.key AND r.slot_start > c.since
                   UNION ALL
                   SELECT r.counter, r.slot_start, r.hits FROM request_rate_slots r
                   WHERE c.request_rate AND r.counter = c.key AND r.slot_start > c.since) s
        ORDER BY s.slot_start;
      CONTINUE;
    END IF;
    IF true = ANY(request_rates[lo:hi]) THEN
      INSERT INTO request_rate_slots AS r (counter, slot_start, hits, expires_at)
        SELECT c.key, c.slot_start, 1, c.expires_at
        FROM unnest(keys[lo:hi], slot_starts[lo:hi], expiries[lo:hi], request_rates[lo:hi])
          AS c(key, slot_start, expires_at, request_rate) WHERE c.request_rate
        ON CONFLICT (counter, slot_start) DO UPDATE SET hits = r.hits + 1;
    END IF;
    IF false = ANY(request_rates[lo:hi]) THEN
      INSERT INTO rate_slots AS r (counter, slot_start, hits, expires_at)
        SELECT c.key, c.slot_start, 1, c.expires_at
        FROM unnest(keys[lo:hi], slot_starts[lo:hi], expiries[lo:hi], request_rates[lo:hi])
          AS c(key, slot_start, expires_at, request_rate) WHERE NOT c.request_rate
        ON CONFLICT (counter, slot_start) DO UPDATE SET hits = r.hits + 1;
    END IF;
  END LOOP;
END
$$;
