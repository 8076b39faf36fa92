-- hit_rate_counters_batch with the arguments, the rules and the answers of 044, and less of PostgreSQL's own work
-- per call. Measured on one connection at 500,000 slots, the two functions' calls interleaved: a citizen's seven
-- calls of one flow, each alone, 230 µs of the backend's CPU per call under 044 and 196 under this; calls of
-- three requests 391 against 355, of eight 736 against 660.
-- - A call of one request, whose keys come sorted and distinct, takes its locks one by one in expressions that
--   PL/pgSQL evaluates without the executor; only a batch, whose keys repeat, sorts and groups them in a statement.
-- - Each counter is read, and counted, by a statement on its own row of arguments: unnesting the arrays and the
--   union over both tables cost more to set up per call than the lookups they served.
-- - With no array in any statement the generic plans come by themselves (see 043), so the function no longer
--   sets plan_cache_mode, which cost each call a save and restore of the settings.
CREATE OR REPLACE FUNCTION hit_rate_counters_batch(
  firsts integer[], keys text[], limits integer[], counted_since bigint[], slot_starts bigint[], expiries bigint[],
  request_rates boolean[]
) RETURNS TABLE (request integer, counter text, slot_start bigint, hits integer)
LANGUAGE plpgsql AS $$
#variable_conflict use_column
DECLARE
  n integer;
  i integer;
  one_by_one boolean := cardinality(firsts) = 2;
  taken text;
  counted integer;
  room boolean;
BEGIN
  FOR i IN 2 .. cardinality(keys) LOOP
    one_by_one := one_by_one AND keys[i - 1] < keys[i];
  END LOOP;
  IF one_by_one THEN
    FOR i IN 1 .. cardinality(keys) LOOP
      -- An assignment, not PERFORM: PERFORM runs a statement through the executor.
      taken := pg_advisory_xact_lock(hashtext('kulank-counter:' || keys[i]))::text;
    END LOOP;
  ELSE
    PERFORM pg_advisory_xact_lock(hashtext('kulank-counter:' || k)) FROM unnest(keys) AS k GROUP BY k ORDER BY k;
  END IF;
  FOR n IN 1 .. cardinality(firsts) - 1 LOOP
    room := true;
    FOR i IN firsts[n] .. firsts[n + 1] - 1 LOOP
      IF request_rates[i] THEN
        SELECT coalesce(sum(r.hits), 0) INTO counted FROM request_rate_slots r
          WHERE r.counter = keys[i] AND r.slot_start > counted_since[i];
      ELSE
        SELECT coalesce(sum(r.hits), 0) INTO counted FROM rate_slots r
          WHERE r.counter = keys[i] AND r.slot_start > counted_since[i];
      END IF;
      room := counted < limits[i];
      EXIT WHEN NOT room;
    END LOOP;
    IF room THEN
      FOR i IN firsts[n] .. firsts[n + 1] - 1 LOOP
        IF request_rates[i] THEN
          INSERT INTO request_rate_slots AS r (counter, slot_start, hits, expires_at)
            VALUES (keys[i], slot_starts[i], 1, expiries[i])
            ON CONFLICT (counter, slot_start) DO UPDATE SET hits = r.hits + 1;
        ELSE
          INSERT INTO rate_slots AS r (counter, slot_start, hits, expires_at)
            VALUES (keys[i], slot_starts[i], 1, expiries[i])
            ON CONFLICT (counter, slot_start) DO UPDATE SET hits = r.hits + 1;
        END IF;
      END LOOP;
    ELSE
      -- Refused: the counted slots of each of its counters, oldest first, for the wait.
      FOR i IN firsts[n] .. firsts[n + 1] - 1 LOOP
        IF request_rates[i] THEN
          RETURN QUERY SELECT n, r.counter, r.slot_start, r.hits FROM request_rate_slots r
            WHERE r.counter = keys[i] AND r.slot_start > counted_since[i] ORDER BY r.slot_start;
        ELSE
          RETURN QUERY SELECT n, r.counter, r.slot_start, r.hits FROM rate_slots r
            WHERE r.counter = keys[i] AND r.slot_start > counted_since[i] ORDER BY r.slot_start;
        END IF;
      END LOOP;
    END IF;
  END LOOP;
END
$$;
