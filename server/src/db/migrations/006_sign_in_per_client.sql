-- A code asked again while it lives is mailed again, not replaced: it is kept sealed
-- (AES-GCM under a key drawn from CODE_SECRET) beside the hash it is checked against.
-- `attempts` now counts every wrong judgement of the code, from any client address.
ALTER TABLE login_codes ADD COLUMN code_box TEXT;

-- Codes asked per address and client address per day, and when the last one was mailed:
-- a stranger's requests spend the stranger's budget, never the owner's.
CREATE TABLE code_requests (
  email   TEXT NOT NULL,
  client  TEXT NOT NULL,
  day     TEXT NOT NULL,
  sent    INTEGER NOT NULL DEFAULT 0,
  last_at TEXT,
  PRIMARY KEY (email, client, day)
);
CREATE INDEX code_requests_day ON code_requests (day);

-- Wrong tries at one code (named by its address and issue time) per client address.
CREATE TABLE code_tries (
  email     TEXT NOT NULL,
  issued_at TEXT NOT NULL,
  client    TEXT NOT NULL,
  wrong     INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (email, issued_at, client)
);
