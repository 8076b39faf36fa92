-- Families and their people. Every searchable identifier lives in `identifiers`, so that one indexed
-- lookup resolves any of them to its family.
CREATE TABLE families (
  id            INTEGER PRIMARY KEY,
  hof_name_eng  TEXT NOT NULL,
  hof_name_hnd  TEXT NOT NULL
);

CREATE TABLE members (
  id         INTEGER PRIMARY KEY,
  family_id  INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
  member_no  TEXT NOT NULL UNIQUE,
  position   INTEGER NOT NULL,
  name_eng   TEXT NOT NULL,
  mobile     TEXT
);
CREATE INDEX members_by_family ON members(family_id, position);

CREATE TABLE identifiers (
  kind       TEXT NOT NULL CHECK (kind IN ('kulank', 'ack', 'aadhaar', 'family')),
  value      TEXT NOT NULL,
  family_id  INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
  member_id  INTEGER REFERENCES members(id) ON DELETE CASCADE,
  PRIMARY KEY (kind, value)
) WITHOUT ROWID;
CREATE INDEX identifiers_by_family ON identifiers(family_id, kind);

CREATE TABLE enrolment_status (
  id                  INTEGER PRIMARY KEY,
  family_id           INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
  seq                 INTEGER NOT NULL,
  status_desc_eng     TEXT NOT NULL,
  status_description  TEXT NOT NULL,
  status_dt           TEXT NOT NULL,
  edit_on             TEXT NOT NULL
);
CREATE INDEX enrolment_status_by_family ON enrolment_status(family_id, seq);

CREATE TABLE ration_txns (
  id                INTEGER PRIMARY KEY,
  family_id         INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
  period            TEXT NOT NULL,
  due_suger_qty     REAL NOT NULL,
  txn_suger_qty     REAL NOT NULL,
  wd_suger_qty      REAL NOT NULL,
  due_kerosene_qty  REAL NOT NULL,
  txn_kerosene_qty  REAL NOT NULL,
  wd_kerosene_qty   REAL NOT NULL,
  due_wheat_qty     REAL NOT NULL,
  txn_wheat_qty     REAL NOT NULL,
  wd_wheat_qty      REAL NOT NULL
);
CREATE INDEX ration_txns_by_family ON ration_txns(family_id, period);

-- A cash transfer to the household (member_id NULL) or to one member.
CREATE TABLE cash_txns (
  id           INTEGER PRIMARY KEY,
  family_id    INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
  member_id    INTEGER REFERENCES members(id) ON DELETE CASCADE,
  period       TEXT NOT NULL,
  scheme_name  TEXT NOT NULL,
  due_amt      REAL NOT NULL,
  txn_amt      REAL NOT NULL,
  wd_amt       REAL NOT NULL
);
CREATE INDEX cash_txns_by_family ON cash_txns(family_id, period);

CREATE TABLE sso_accounts (
  sso_id         TEXT PRIMARY KEY,
  password_hash  TEXT NOT NULL
);

-- The user record of an account; an account may have none.
CREATE TABLE sso_profiles (
  sso_id      TEXT PRIMARY KEY REFERENCES sso_accounts(sso_id) ON DELETE CASCADE,
  first_name  TEXT NOT NULL,
  last_name   TEXT NOT NULL,
  jpeg_photo  TEXT,
  aadhaar_id  TEXT,
  vitrak_id   TEXT,
  kulank_id   TEXT
);

CREATE TABLE oauth_clients (
  client_id  TEXT PRIMARY KEY
);

-- Only the SHA-256 of a token is kept.
CREATE TABLE access_tokens (
  token_hash  TEXT PRIMARY KEY,
  client_id   TEXT NOT NULL REFERENCES oauth_clients(client_id) ON DELETE CASCADE,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX access_tokens_by_expiry ON access_tokens(expires_at);

-- Only a keyed hash of the code is kept; the counters live here so that they survive a restart.
CREATE TABLE otp_transactions (
  tid              TEXT PRIMARY KEY,
  member_id        INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  otp_hash         TEXT NOT NULL,
  created_at       INTEGER NOT NULL,
  expires_at       INTEGER NOT NULL,
  failed_attempts  INTEGER NOT NULL DEFAULT 0,
  used             INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX otp_transactions_by_member ON otp_transactions(member_id, created_at);
