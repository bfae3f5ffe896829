-- The operator's figures as running totals, kept by the triggers below in the same transaction
-- as the row they count, whatever path writes it. Hours are the first 13 characters of an ISO
-- time ('2027-01-01T15'); a window that does not start or end on an hour reads its edges from
-- the rows themselves. Money is summed in whole nano-dollars and durations in tenths of a
-- millisecond (the log's own precision), so no sum depends on the order of addition.
-- An erased account's checks and children leave the figures with it (they are deleted); its
-- model calls stay counted, detached from it, as their rows stay in the log.

CREATE TABLE figure_totals (
  one         INTEGER PRIMARY KEY CHECK (one = 1),
  accounts    INTEGER NOT NULL,
  children    INTEGER NOT NULL,
  checks      INTEGER NOT NULL,
  independent INTEGER NOT NULL
);
INSERT INTO figure_totals (one, accounts, children, checks, independent) VALUES (1,
  (SELECT COUNT(*) FROM accounts), (SELECT COUNT(*) FROM children),
  (SELECT COUNT(*) FROM checks), (SELECT COUNT(*) FROM checks WHERE looks_independent = 1));

CREATE TABLE signup_hours (hour TEXT PRIMARY KEY, accounts INTEGER NOT NULL) WITHOUT ROWID;
INSERT INTO signup_hours (hour, accounts) SELECT substr(created_at, 1, 13), COUNT(*) FROM accounts GROUP BY 1;

CREATE TABLE check_hours (hour TEXT PRIMARY KEY, checks INTEGER NOT NULL, independent INTEGER NOT NULL) WITHOUT ROWID;
INSERT INTO check_hours (hour, checks, independent)
  SELECT substr(created_at, 1, 13), COUNT(*), SUM(looks_independent = 1) FROM checks GROUP BY 1;

-- Model calls per hour and per kind, by outcome code ('' for none): which codes count as
-- failures is decided where the figures are read (FAILED_SQL in db/ailog.ts), not here.
CREATE TABLE ai_call_hours (
  hour            TEXT NOT NULL,
  code            TEXT NOT NULL,
  calls           INTEGER NOT NULL,
  cost_nano       INTEGER NOT NULL,
  input_tokens    INTEGER NOT NULL,
  output_tokens   INTEGER NOT NULL,
  duration_tenths INTEGER NOT NULL,
  PRIMARY KEY (hour, code)
) WITHOUT ROWID;
INSERT INTO ai_call_hours (hour, code, calls, cost_nano, input_tokens, output_tokens, duration_tenths)
  SELECT substr(created_at, 1, 13), coalesce(error_code, ''), COUNT(*), SUM(CAST(round(cost_usd * 1e9) AS INTEGER)),
    SUM(input_tokens), SUM(output_tokens), SUM(CAST(round(duration_ms * 10) AS INTEGER))
  FROM ai_calls GROUP BY 1, 2;

CREATE TABLE ai_call_kinds (
  kind            TEXT NOT NULL,
  code            TEXT NOT NULL,
  calls           INTEGER NOT NULL,
  cost_nano       INTEGER NOT NULL,
  input_tokens    INTEGER NOT NULL,
  output_tokens   INTEGER NOT NULL,
  duration_tenths INTEGER NOT NULL,
  PRIMARY KEY (kind, code)
) WITHOUT ROWID;
INSERT INTO ai_call_kinds (kind, code, calls, cost_nano, input_tokens, output_tokens, duration_tenths)
  SELECT kind, coalesce(error_code, ''), COUNT(*), SUM(CAST(round(cost_usd * 1e9) AS INTEGER)),
    SUM(input_tokens), SUM(output_tokens), SUM(CAST(round(duration_ms * 10) AS INTEGER))
  FROM ai_calls GROUP BY 1, 2;

-- Counted by index rather than by total: they change with the row, not with a write of their own.
CREATE INDEX accounts_blocked ON accounts (created_at) WHERE blocked = 1;
CREATE INDEX accounts_family ON accounts (plan_until) WHERE plan = 'FAMILY';

-- The log's pages by kind and by errors, newest first (the rowid ends every index).
-- The condition is errorsSql of db/ailog.ts, word for word, so the planner takes the index.
CREATE INDEX ai_calls_kind ON ai_calls (kind, created_at);
CREATE INDEX ai_calls_errors ON ai_calls (created_at)
  WHERE coalesce(error_code, '') NOT IN ('', 'MATH_CAUGHT', 'MATH_CONTRADICTION', 'MISREAD_CLEARED');
CREATE INDEX ai_calls_kind_errors ON ai_calls (kind, created_at)
  WHERE coalesce(error_code, '') NOT IN ('', 'MATH_CAUGHT', 'MATH_CONTRADICTION', 'MISREAD_CLEARED');

-- A child's history changes whenever its checks do; a cached list is good while this holds still.
ALTER TABLE children ADD COLUMN checks_version INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER figures_account_insert AFTER INSERT ON accounts BEGIN
  UPDATE figure_totals SET accounts = accounts + 1;
  INSERT INTO signup_hours (hour, accounts) VALUES (substr(new.created_at, 1, 13), 1)
    ON CONFLICT (hour) DO UPDATE SET accounts = accounts + 1;
END;

CREATE TRIGGER figures_account_delete AFTER DELETE ON accounts BEGIN
  UPDATE figure_totals SET accounts = accounts - 1;
  UPDATE signup_hours SET accounts = accounts - 1 WHERE hour = substr(old.created_at, 1, 13);
END;

CREATE TRIGGER figures_account_update AFTER UPDATE OF created_at ON accounts BEGIN
  UPDATE signup_hours SET accounts = accounts - 1 WHERE hour = substr(old.created_at, 1, 13);
  INSERT INTO signup_hours (hour, accounts) VALUES (substr(new.created_at, 1, 13), 1)
    ON CONFLICT (hour) DO UPDATE SET accounts = accounts + 1;
END;

CREATE TRIGGER figures_child_insert AFTER INSERT ON children BEGIN
  UPDATE figure_totals SET children = children + 1;
END;

CREATE TRIGGER figures_child_delete AFTER DELETE ON children BEGIN
  UPDATE figure_totals SET children = children - 1;
END;

CREATE TRIGGER figures_check_insert AFTER INSERT ON checks BEGIN
  UPDATE figure_totals SET checks = checks + 1, independent = independent + (new.looks_independent = 1);
  INSERT INTO check_hours (hour, checks, independent) VALUES (substr(new.created_at, 1, 13), 1, new.looks_independent = 1)
    ON CONFLICT (hour) DO UPDATE SET checks = checks + 1, independent = independent + excluded.independent;
  UPDATE children SET checks_version = checks_version + 1 WHERE id = new.child_id;
END;

CREATE TRIGGER figures_check_delete AFTER DELETE ON checks BEGIN
  UPDATE figure_totals SET checks = checks - 1, independent = independent - (old.looks_independent = 1);
  UPDATE check_hours SET checks = checks - 1, independent = independent - (old.looks_independent = 1)
    WHERE hour = substr(old.created_at, 1, 13);
  UPDATE children SET checks_version = checks_version + 1 WHERE id = old.child_id;
END;

-- Any change to a check changes its child's history; only these columns move the figures.
CREATE TRIGGER figures_check_update AFTER UPDATE ON checks BEGIN
  UPDATE figure_totals SET independent = independent - (old.looks_independent = 1) + (new.looks_independent = 1);
  UPDATE check_hours SET checks = checks - 1, independent = independent - (old.looks_independent = 1)
    WHERE hour = substr(old.created_at, 1, 13);
  INSERT INTO check_hours (hour, checks, independent) VALUES (substr(new.created_at, 1, 13), 1, new.looks_independent = 1)
    ON CONFLICT (hour) DO UPDATE SET checks = checks + 1, independent = independent + excluded.independent;
  UPDATE children SET checks_version = checks_version + 1 WHERE id IN (old.child_id, new.child_id);
END;

CREATE TRIGGER figures_ai_call_insert AFTER INSERT ON ai_calls BEGIN
  INSERT INTO ai_call_hours (hour, code, calls, cost_nano, input_tokens, output_tokens, duration_tenths)
    VALUES (substr(new.created_at, 1, 13), coalesce(new.error_code, ''), 1, CAST(round(new.cost_usd * 1e9) AS INTEGER),
      new.input_tokens, new.output_tokens, CAST(round(new.duration_ms * 10) AS INTEGER))
    ON CONFLICT (hour, code) DO UPDATE SET calls = calls + 1, cost_nano = cost_nano + excluded.cost_nano,
      input_tokens = input_tokens + excluded.input_tokens, output_tokens = output_tokens + excluded.output_tokens,
      duration_tenths = duration_tenths + excluded.duration_tenths;
  INSERT INTO ai_call_kinds (kind, code, calls, cost_nano, input_tokens, output_tokens, duration_tenths)
    VALUES (new.kind, coalesce(new.error_code, ''), 1, CAST(round(new.cost_usd * 1e9) AS INTEGER),
      new.input_tokens, new.output_tokens, CAST(round(new.duration_ms * 10) AS INTEGER))
    ON CONFLICT (kind, code) DO UPDATE SET calls = calls + 1, cost_nano = cost_nano + excluded.cost_nano,
      input_tokens = input_tokens + excluded.input_tokens, output_tokens = output_tokens + excluded.output_tokens,
      duration_tenths = duration_tenths + excluded.duration_tenths;
END;

CREATE TRIGGER figures_ai_call_delete AFTER DELETE ON ai_calls BEGIN
  UPDATE ai_call_hours SET calls = calls - 1, cost_nano = cost_nano - CAST(round(old.cost_usd * 1e9) AS INTEGER),
      input_tokens = input_tokens - old.input_tokens, output_tokens = output_tokens - old.output_tokens,
      duration_tenths = duration_tenths - CAST(round(old.duration_ms * 10) AS INTEGER)
    WHERE hour = substr(old.created_at, 1, 13) AND code = coalesce(old.error_code, '');
  UPDATE ai_call_kinds SET calls = calls - 1, cost_nano = cost_nano - CAST(round(old.cost_usd * 1e9) AS INTEGER),
      input_tokens = input_tokens - old.input_tokens, output_tokens = output_tokens - old.output_tokens,
      duration_tenths = duration_tenths - CAST(round(old.duration_ms * 10) AS INTEGER)
    WHERE kind = old.kind AND code = coalesce(old.error_code, '');
END;

-- Detaching a call from an erased account (account_id) moves no figure, so it fires nothing.
CREATE TRIGGER figures_ai_call_update
AFTER UPDATE OF created_at, kind, cost_usd, input_tokens, output_tokens, duration_ms, error_code ON ai_calls BEGIN
  UPDATE ai_call_hours SET calls = calls - 1, cost_nano = cost_nano - CAST(round(old.cost_usd * 1e9) AS INTEGER),
      input_tokens = input_tokens - old.input_tokens, output_tokens = output_tokens - old.output_tokens,
      duration_tenths = duration_tenths - CAST(round(old.duration_ms * 10) AS INTEGER)
    WHERE hour = substr(old.created_at, 1, 13) AND code = coalesce(old.error_code, '');
  UPDATE ai_call_kinds SET calls = calls - 1, cost_nano = cost_nano - CAST(round(old.cost_usd * 1e9) AS INTEGER),
      input_tokens = input_tokens - old.input_tokens, output_tokens = output_tokens - old.output_tokens,
      duration_tenths = duration_tenths - CAST(round(old.duration_ms * 10) AS INTEGER)
    WHERE kind = old.kind AND code = coalesce(old.error_code, '');
  INSERT INTO ai_call_hours (hour, code, calls, cost_nano, input_tokens, output_tokens, duration_tenths)
    VALUES (substr(new.created_at, 1, 13), coalesce(new.error_code, ''), 1, CAST(round(new.cost_usd * 1e9) AS INTEGER),
      new.input_tokens, new.output_tokens, CAST(round(new.duration_ms * 10) AS INTEGER))
    ON CONFLICT (hour, code) DO UPDATE SET calls = calls + 1, cost_nano = cost_nano + excluded.cost_nano,
      input_tokens = input_tokens + excluded.input_tokens, output_tokens = output_tokens + excluded.output_tokens,
      duration_tenths = duration_tenths + excluded.duration_tenths;
  INSERT INTO ai_call_kinds (kind, code, calls, cost_nano, input_tokens, output_tokens, duration_tenths)
    VALUES (new.kind, coalesce(new.error_code, ''), 1, CAST(round(new.cost_usd * 1e9) AS INTEGER),
      new.input_tokens, new.output_tokens, CAST(round(new.duration_ms * 10) AS INTEGER))
    ON CONFLICT (kind, code) DO UPDATE SET calls = calls + 1, cost_nano = cost_nano + excluded.cost_nano,
      input_tokens = input_tokens + excluded.input_tokens, output_tokens = output_tokens + excluded.output_tokens,
      duration_tenths = duration_tenths + excluded.duration_tenths;
END;
