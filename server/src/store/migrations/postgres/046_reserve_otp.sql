-- An OTP generation's reservation in one call and one transaction: the sending address's counters, then the
-- member's generations. The servers before sent the counters' call and then six statements of their own (BEGIN,
-- the member's row lock, the purge, the count, the insert, COMMIT), a round trip each and two commits to disk.
-- On one connection at a million families, the two ways interleaved: 795 to 828 µs of the backend's CPU and 1.8
-- ms per reservation before, 378 to 405 µs and 0.7 ms in one call; without a counter, 530 against 301 µs.
-- The locks are theirs, taken in their order (the counters', then the member's row), so that both kinds of
-- server queue behind each other while an upgrade rolls. The counter arrays are hit_rate_counters_batch's for
-- one request. Answers false when a counter is full (nothing counted, nothing purged) or when the member has
-- `most` generations since `since` (the address's hit counted, the older ones purged); true once the new one is
-- stored.
CREATE OR REPLACE FUNCTION reserve_otp(
  member integer, new_tid text, new_hash text, created bigint, expires bigint, since bigint, most integer,
  keys text[], limits integer[], counted_since bigint[], slot_starts bigint[], expiries bigint[],
  request_rates boolean[]
) RETURNS boolean LANGUAGE plpgsql AS $$
BEGIN
  IF cardinality(keys) > 0 AND EXISTS (
    SELECT 1 FROM hit_rate_counters_batch(ARRAY[1, cardinality(keys) + 1], keys, limits, counted_since, slot_starts,
      expiries, request_rates)
  ) THEN
    RETURN false;
  END IF;
  PERFORM 1 FROM members m WHERE m.id = member FOR UPDATE;
  -- Transactions from before the window neither count nor validate (the window outlasts an OTP's life).
  DELETE FROM otp_transactions o WHERE o.member_id = member AND o.created_at <= since;
  IF (SELECT count(*) FROM otp_transactions o WHERE o.member_id = member AND o.created_at > since) >= most THEN
    RETURN false;
  END IF;
  INSERT INTO otp_transactions (tid, member_id, otp_hash, created_at, expires_at)
    VALUES (new_tid, member, new_hash, created, expires);
  RETURN true;
END
$$;
