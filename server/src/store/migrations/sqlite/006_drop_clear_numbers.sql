-- Every number is sealed by now: the clear columns go. Their values stay in free pages until the file is
-- rewritten, which the store does right after this migration.
ALTER TABLE members DROP COLUMN mobile;
ALTER TABLE sso_profiles DROP COLUMN aadhaar_id;
