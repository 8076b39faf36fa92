-- The counters of many requests in one call and one transaction: a server process sends the hits that came
-- while its previous call was under way all at once, so that a busy process pays one round trip, one commit and
-- one connection for many requests instead of one each. The requests are taken in order, each counted in all
-- its counters or, when one is at its limit, in none, exactly as one call of hit_rate_counters would; the locks
-- of every key of the call are taken first, in key order, so that callers on any process cannot deadlock.
-- Request n's counters are the entries firsts[n] to firsts[n + 1] - 1 of the other arrays, sorted by key.
-- Answers nothing for a request it counted, and the counted slots of each counter of a request it refused.
-- hit_rate_counters stays for the servers of the version before, until none runs.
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
