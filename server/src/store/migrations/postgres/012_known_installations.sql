-- The installations that have signed in as an account: the account's overall failure limit never refuses
-- them, while they stay under a failure limit of their own. installation_digest is the SHA-256 of the
-- installation key; times are epoch milliseconds.
CREATE TABLE sso_known_installations (
  sso_id               text NOT NULL,
  installation_digest  text NOT NULL,
  signed_in_at         bigint NOT NULL,
  failures             integer NOT NULL,
  PRIMARY KEY (sso_id, installation_digest)
);
CREATE INDEX sso_known_installations_by_time ON sso_known_installations(signed_in_at);

-- Failure streaks and pair locks are purged once their windows have passed.
CREATE INDEX failure_streaks_by_time ON failure_streaks(last_failure_at);
