-- What releases a family's data, the counters of the rate limits and the access log. A holder is the
-- SHA-256 of an installation key ('i:' prefix) or, for a token requested without one, of the token ('t:').
-- Times are epoch milliseconds.

-- The SHA-256 of the installation key the token was requested with; NULL when it came without one.
ALTER TABLE access_tokens ADD COLUMN installation_digest text;

-- A validated OTP: its holder has proved membership of the family until expires_at.
CREATE TABLE otp_proofs (
  holder      text NOT NULL,
  family_id   integer NOT NULL REFERENCES families(id) ON DELETE CASCADE,
  expires_at  bigint NOT NULL,
  PRIMARY KEY (holder, family_id)
);
CREATE INDEX otp_proofs_by_expiry ON otp_proofs(expires_at);

-- The holder's latest accepted SSO sign-in; the next one replaces it. family_id is NULL where the
-- sign-in proves no family; expires_at is NULL while it lasts until the next sign-in.
CREATE TABLE sign_in_proofs (
  holder        text PRIMARY KEY,
  sso_id        text NOT NULL,
  family_id     integer REFERENCES families(id) ON DELETE SET NULL,
  signed_in_at  bigint NOT NULL,
  expires_at    bigint
);
CREATE INDEX sign_in_proofs_by_expiry ON sign_in_proofs(expires_at);

-- Sliding-window counters: the hits of one counter per slot (a tenth of its window).
CREATE TABLE rate_slots (
  counter     text NOT NULL,
  slot_start  bigint NOT NULL,
  hits        integer NOT NULL,
  expires_at  bigint NOT NULL,
  PRIMARY KEY (counter, slot_start)
);
CREATE INDEX rate_slots_by_expiry ON rate_slots(expires_at);

-- Consecutive failures of one counter (an SSO account's password checks), until a success clears them.
CREATE TABLE failure_streaks (
  counter          text PRIMARY KEY,
  failures         integer NOT NULL,
  last_failure_at  bigint NOT NULL
);

-- Every release of a family's protected data: who saw which family, never what they saw.
CREATE TABLE access_log (
  id                   bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  at                   bigint NOT NULL,
  procedure            text NOT NULL,
  family_id            integer NOT NULL,
  installation_digest  text,
  address              text NOT NULL
);
CREATE INDEX access_log_by_time ON access_log(at);
CREATE INDEX access_log_by_family ON access_log(family_id, at);
