-- What the e-card shows of each member beyond the English name. Rows written before this step keep the
-- defaults: no Hindi name, relation and gender unknown, no year of birth.
ALTER TABLE members
  ADD COLUMN name_hnd text NOT NULL DEFAULT '',
  ADD COLUMN relation text NOT NULL DEFAULT '',
  ADD COLUMN gender text NOT NULL DEFAULT '',
  ADD COLUMN birth_year smallint;
