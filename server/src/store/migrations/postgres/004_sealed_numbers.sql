-- Aadhaar IDs and mobiles sealed at rest. A member's mobile is kept as its keyed digest (what a given mobile
-- is compared with), its sealed value (what the OTP sender opens) and the masked form the member list shows;
-- the Aadhaar row of `identifiers` holds the digest as its value, and the member its sealed value. The clear
-- columns go once a pass has sealed what they hold.
ALTER TABLE members
  ADD COLUMN mobile_digest text,
  ADD COLUMN mobile_sealed text,
  ADD COLUMN mobile_masked text,
  ADD COLUMN aadhaar_sealed text;
ALTER TABLE sso_profiles ADD COLUMN aadhaar_sealed text;

-- Where an unfinished pass over the stored numbers stopped: the last member and account it committed.
CREATE TABLE maintenance_cursors (
  task         text PRIMARY KEY,
  member_key   bigint NOT NULL,
  profile_key  text NOT NULL
);
