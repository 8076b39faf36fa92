-- The counters' function as 041 made it, with three changes measured on one connection counting a request's two
-- rates at a million families: 283 µs of PostgreSQL's CPU per call before, about 120 after.
-- - Its statements keep one generic plan per connection. PostgreSQL had judged a plan made for each call's
--   arrays cheaper than the generic one and planned every statement anew on every call, which cost more than
--   running them.
-- - The locks are taken in one statement, in the order of the keys.
-- - Each counter is read in the one table that holds its kind, and a table that gets no hit is not written.
CREATE OR REPLACE FUNCTION hit_rate_counters(
  keys text[], limits integer[], counted_since bigint[], slot_starts bigint[], expiries bigint[], request_rates boolean[]
) RETURNS SETOF rate_slots LANGUAGE plpgsql SET plan_cache_mode = force_generic_plan AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(hashtext('kulank-counter:' || k)) FROM unnest(keys) AS k;
  IF EXISTS (
    SELECT 1 FROM unnest(keys, limits, counted_since, request_rates) AS c(key, lim, since, request_rate)
    WHERE c.lim <= (SELECT coalesce(sum(s.hits), 0) FROM (
      SELECT r.hits FROM rate_slots r WHERE NOT c.request_rate AND r.counter = c.key AND r.slot_start > c.since
      UNION ALL
      SELECT r.hits FROM request_rate_slots r WHERE c.request_rate AND r.counter = c.key AND r.slot_start > c.since) s)
  ) THEN
    RETURN QUERY
      SELECT s.* FROM unnest(keys, counted_since, request_rates) AS c(key, since, request_rate),
        LATERAL (SELECT * FROM rate_slots r WHERE NOT c.request_rate AND r.counter = c.key AND r.slot_start > c.since
                 UNION ALL
                 SELECT * FROM request_rate_slots r WHERE c.request_rate AND r.counter = c.key AND r.slot_start > c.since) s
      ORDER BY s.slot_start;
    RETURN;
  END IF;
  IF true = ANY(request_rates) THEN
    INSERT INTO request_rate_slots (counter, slot_start, hits, expires_at)
      SELECT c.key, c.slot_start, 1, c.expires_at FROM unnest(keys, slot_starts, expiries, request_rates)
        AS c(key, slot_start, expires_at, request_rate) WHERE c.request_rate
      ON CONFLICT (counter, slot_start) DO UPDATE SET hits = request_rate_slots.hits + 1;
  END IF;
  IF false = ANY(request_rates) THEN
    INSERT INTO rate_slots (counter, slot_start, hits, expires_at)
      SELECT c.key, c.slot_start, 1, c.expires_at FROM unnest(keys, slot_starts, expiries, request_rates)
        AS c(key, slot_start, expires_at, request_rate) WHERE NOT c.request_rate
      ON CONFLICT (counter, slot_start) DO UPDATE SET hits = rate_slots.hits + 1;
  END IF;
END
$$;
