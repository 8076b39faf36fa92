-- The rates of ordinary requests (per token, installation and address) in a table of their own that writes no
-- WAL: counting one costs no durable commit. A crash of the database empties it, and a replica never has it,
-- which only resets those rates. The counters that must survive a crash stay in rate_slots.
CREATE UNLOGGED TABLE request_rate_slots (
  counter     text NOT NULL,
  slot_start  bigint NOT NULL,
  hits        integer NOT NULL,
  expires_at  bigint NOT NULL,
  PRIMARY KEY (counter, slot_start)
);
CREATE INDEX request_rate_slots_by_expiry ON request_rate_slots(expires_at);

WITH moved AS (
  DELETE FROM rate_slots
  WHERE counter LIKE 'holder:%' OR counter LIKE 'address:%' OR counter LIKE 'token-route:%'
  RETURNING counter, slot_start, hits, expires_at
)
INSERT INTO request_rate_slots SELECT * FROM moved;

-- Checks the counters and, when each is under its limit, counts one hit in each: one round trip and one
-- transaction. The arrays hold one entry per counter, sorted by key, so that the counter locks, taken in that
-- order by every caller on any process, cannot deadlock. Each statement after the locks reads what the
-- transactions that held them before committed. Answers nothing when it counted; when a counter is at its
-- limit, it counts none and answers the counted slots of every counter, oldest first, for the wait.
CREATE FUNCTION hit_rate_counters(
  keys text[], limits integer[], counted_since bigint[], slot_starts bigint[], expiries bigint[], request_rates boolean[]
) RETURNS SETOF rate_slots LANGUAGE plpgsql AS $$
DECLARE
  k text;
BEGIN
  FOREACH k IN ARRAY keys LOOP
    PERFORM pg_advisory_xact_lock(hashtext('kulank-counter:' || k));
  END LOOP;
  IF EXISTS (
    SELECT 1 FROM unnest(keys, limits, counted_since) AS c(key, lim, since)
    WHERE c.lim <= (SELECT coalesce(sum(s.hits), 0) FROM (
      SELECT r.hits FROM rate_slots r WHERE r.counter = c.key AND r.slot_start > c.since
      UNION ALL
      SELECT r.hits FROM request_rate_slots r WHERE r.counter = c.key AND r.slot_start > c.since) s)
  ) THEN
    RETURN QUERY
      SELECT s.* FROM unnest(keys, counted_since) AS c(key, since),
        LATERAL (SELECT * FROM rate_slots r WHERE r.counter = c.key AND r.slot_start > c.since
                 UNION ALL
                 SELECT * FROM request_rate_slots r WHERE r.counter = c.key AND r.slot_start > c.since) s
      ORDER BY s.slot_start;
    RETURN;
  END IF;
  INSERT INTO request_rate_slots (counter, slot_start, hits, expires_at)
    SELECT c.key, c.slot_start, 1, c.expires_at FROM unnest(keys, slot_starts, expiries, request_rates)
      AS c(key, slot_start, expires_at, request_rate) WHERE c.request_rate
    ON CONFLICT (counter, slot_start) DO UPDATE SET hits = request_rate_slots.hits + 1;
  INSERT INTO rate_slots (counter, slot_start, hits, expires_at)
    SELECT c.key, c.slot_start, 1, c.expires_at FROM unnest(keys, slot_starts, expiries, request_rates)
      AS c(key, slot_start, expires_at, request_rate) WHERE NOT c.request_rate
    ON CONFLICT (counter, slot_start) DO UPDATE SET hits = rate_slots.hits + 1;
END
$$;
