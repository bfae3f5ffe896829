-- Accounts and sign-in. Codes and tokens are kept only as keyed hashes.
CREATE TABLE accounts (
  id             TEXT PRIMARY KEY,
  email          TEXT NOT NULL UNIQUE,
  created_at     TEXT NOT NULL,
  blocked        INTEGER NOT NULL DEFAULT 0,
  plan           TEXT NOT NULL DEFAULT 'FREE',
  plan_until     TEXT,
  extra_checks   INTEGER NOT NULL DEFAULT 0 CHECK (extra_checks >= 0),
  solve_hidden   INTEGER NOT NULL DEFAULT 0,
  solve_by_photo INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX sessions_account ON sessions(account_id);

-- One live code per address; a new code replaces the old one.
CREATE TABLE login_codes (
  email      TEXT PRIMARY KEY,
  code_hash  TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  used       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE auth_daily (
  email      TEXT NOT NULL,
  day        TEXT NOT NULL,
  codes_sent INTEGER NOT NULL DEFAULT 0,
  failed     INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (email, day)
);

-- Children and their routine.
CREATE TABLE children (
  id         TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  name       TEXT NOT NULL,
  grade      INTEGER NOT NULL CHECK (grade BETWEEN 1 AND 9),
  created_at TEXT NOT NULL
);
CREATE INDEX children_account ON children(account_id);

CREATE TABLE schedule_days (
  child_id TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  weekday  INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 6),
  subjects TEXT NOT NULL,
  PRIMARY KEY (child_id, weekday)
);

-- Checks keep only results, the task text and the child's wrong line; never photos.
CREATE TABLE checks (
  id                TEXT PRIMARY KEY,
  child_id          TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  account_id        TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at        TEXT NOT NULL,
  subject           TEXT NOT NULL,
  topic             TEXT,
  correct_tasks     INTEGER NOT NULL,
  total_tasks       INTEGER NOT NULL,
  looks_independent INTEGER NOT NULL,
  correct_list      TEXT NOT NULL,
  error             TEXT,
  other_errors      TEXT,
  task_text         TEXT,
  grade             INTEGER NOT NULL
);
CREATE INDEX checks_child ON checks(child_id, created_at);
CREATE INDEX checks_account ON checks(account_id, created_at);
CREATE INDEX checks_created ON checks(created_at);

CREATE TABLE homework_items (
  id         TEXT PRIMARY KEY,
  child_id   TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  day        TEXT NOT NULL,
  subject    TEXT NOT NULL,
  note       TEXT,
  check_id   TEXT REFERENCES checks(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX homework_child_day ON homework_items(child_id, day);

-- Per child and topic: how often met, done right, failed; gaps are the failed ones.
CREATE TABLE topics (
  child_id      TEXT NOT NULL REFERENCES children(id) ON DELETE CASCADE,
  subject       TEXT NOT NULL,
  topic         TEXT NOT NULL,
  seen          INTEGER NOT NULL DEFAULT 0,
  correct       INTEGER NOT NULL DEFAULT 0,
  hits          INTEGER NOT NULL DEFAULT 0,
  status        TEXT NOT NULL DEFAULT 'attention',
  streak        INTEGER NOT NULL DEFAULT 0,
  last_error_at TEXT,
  updated_at    TEXT NOT NULL,
  PRIMARY KEY (child_id, subject, topic)
);

-- Quota: checks spent per account and calendar month.
CREATE TABLE usage (
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  month      TEXT NOT NULL,
  used       INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (account_id, month)
);

CREATE TABLE invoices (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  plan_code  TEXT NOT NULL,
  amount_rub INTEGER NOT NULL,
  status     TEXT NOT NULL DEFAULT 'PENDING',
  created_at TEXT NOT NULL,
  settled_at TEXT
);
CREATE INDEX invoices_account ON invoices(account_id);

-- Counters of model calls only; the content of requests is never logged.
CREATE TABLE ai_calls (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  created_at    TEXT NOT NULL,
  kind          TEXT NOT NULL,
  account_id    TEXT REFERENCES accounts(id) ON DELETE SET NULL,
  model         TEXT NOT NULL,
  input_tokens  INTEGER NOT NULL,
  output_tokens INTEGER NOT NULL,
  cost_usd      REAL NOT NULL,
  duration_ms   REAL NOT NULL,
  error_code    TEXT
);
CREATE INDEX ai_calls_created ON ai_calls(created_at);
CREATE INDEX ai_calls_account ON ai_calls(account_id);
