-- What the e-card shows of each member beyond the English name. Rows written before this step keep the
-- defaults: no Hindi name, relation and gender unknown, no year of birth.
ALTER TABLE members ADD COLUMN name_hnd TEXT NOT NULL DEFAULT '';
ALTER TABLE members ADD COLUMN relation TEXT NOT NULL DEFAULT '';
ALTER TABLE members ADD COLUMN gender TEXT NOT NULL DEFAULT '';
ALTER TABLE members ADD COLUMN birth_year INTEGER;
