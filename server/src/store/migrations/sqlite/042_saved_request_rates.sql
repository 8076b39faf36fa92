-- The rates of ordinary requests (per token, installation and address) are counted in the server's memory; this
-- table holds them only from a clean close to the next open, which reads them back and empties it, so that a
-- crash forgets them. The counters that must survive a crash stay in rate_slots.
CREATE TABLE request_rate_slots (
  counter     TEXT NOT NULL,
  slot_start  INTEGER NOT NULL,
  hits        INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  PRIMARY KEY (counter, slot_start)
);
CREATE INDEX request_rate_slots_by_expiry ON request_rate_slots(expires_at);

INSERT INTO request_rate_slots
  SELECT counter, slot_start, hits, expires_at FROM rate_slots
  WHERE counter LIKE 'holder:%' OR counter LIKE 'address:%' OR counter LIKE 'token-route:%';
DELETE FROM rate_slots WHERE counter LIKE 'holder:%' OR counter LIKE 'address:%' OR counter LIKE 'token-route:%';
