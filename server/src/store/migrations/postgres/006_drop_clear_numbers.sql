-- Every number is sealed by now: the clear columns go. Their values stay in the tables' pages until the tables
-- are rewritten, which the store does right after this migration.
ALTER TABLE members DROP COLUMN mobile;
ALTER TABLE sso_profiles DROP COLUMN aadhaar_id;
