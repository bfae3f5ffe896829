-- The operator's figures as running totals, as SQLite's 007 keeps them, but moved once per
-- statement from transition tables: row by row, a statement that writes many rows (an import, a
-- seeding script) would update the one totals row thousands of times in one transaction. Hours
-- are the first 13 characters of an ISO time; money in whole nano-dollars, durations in tenths of
-- a millisecond. Every writer of these rows takes figure_totals first (an insert or delete of an
-- account, child or check moves it), so the hour rows after it are never locked in two orders.

CREATE TABLE figure_totals (
  one         INTEGER PRIMARY KEY CHECK (one = 1),
  accounts    BIGINT NOT NULL,
  children    BIGINT NOT NULL,
  checks      BIGINT NOT NULL,
  independent BIGINT NOT NULL
);
INSERT INTO figure_totals (one, accounts, children, checks, independent) VALUES (1,
  (SELECT COUNT(*) FROM accounts), (SELECT COUNT(*) FROM children),
  (SELECT COUNT(*) FROM checks), (SELECT COUNT(*) FROM checks WHERE looks_independent = 1));

CREATE TABLE signup_hours (hour TEXT PRIMARY KEY, accounts BIGINT NOT NULL);
INSERT INTO signup_hours (hour, accounts) SELECT substr(created_at, 1, 13), COUNT(*) FROM accounts GROUP BY 1;

CREATE TABLE check_hours (hour TEXT PRIMARY KEY, checks BIGINT NOT NULL, independent BIGINT NOT NULL);
INSERT INTO check_hours (hour, checks, independent)
  SELECT substr(created_at, 1, 13), COUNT(*), SUM(CASE WHEN looks_independent = 1 THEN 1 ELSE 0 END) FROM checks GROUP BY 1;

CREATE TABLE ai_call_hours (
  hour            TEXT NOT NULL,
  code            TEXT NOT NULL,
  calls           BIGINT NOT NULL,
  cost_nano       BIGINT NOT NULL,
  input_tokens    BIGINT NOT NULL,
  output_tokens   BIGINT NOT NULL,
  duration_tenths BIGINT NOT NULL,
  PRIMARY KEY (hour, code)
);
CREATE TABLE ai_call_kinds (
  kind            TEXT NOT NULL,
  code            TEXT NOT NULL,
  calls           BIGINT NOT NULL,
  cost_nano       BIGINT NOT NULL,
  input_tokens    BIGINT NOT NULL,
  output_tokens   BIGINT NOT NULL,
  duration_tenths BIGINT NOT NULL,
  PRIMARY KEY (kind, code)
);
INSERT INTO ai_call_hours (hour, code, calls, cost_nano, input_tokens, output_tokens, duration_tenths)
  SELECT substr(created_at, 1, 13), coalesce(error_code, ''), COUNT(*), SUM(CAST(round(cost_usd * 1e9) AS BIGINT)),
    SUM(input_tokens), SUM(output_tokens), SUM(CAST(round(duration_ms * 10) AS BIGINT))
  FROM ai_calls GROUP BY 1, 2;
INSERT INTO ai_call_kinds (kind, code, calls, cost_nano, input_tokens, output_tokens, duration_tenths)
  SELECT kind, coalesce(error_code, ''), COUNT(*), SUM(CAST(round(cost_usd * 1e9) AS BIGINT)),
    SUM(input_tokens), SUM(output_tokens), SUM(CAST(round(duration_ms * 10) AS BIGINT))
  FROM ai_calls GROUP BY 1, 2;

CREATE INDEX accounts_blocked ON accounts (created_at) WHERE blocked = 1;
CREATE INDEX accounts_family ON accounts (plan_until) WHERE plan = 'FAMILY';

-- The condition is errorsSql of db/ailog.ts, word for word, so the planner takes the index.
CREATE INDEX ai_calls_kind ON ai_calls (kind, created_at);
CREATE INDEX ai_calls_errors ON ai_calls (created_at)
  WHERE coalesce(error_code, '') NOT IN ('', 'MATH_CAUGHT', 'MATH_CONTRADICTION', 'MISREAD_CLEARED');
CREATE INDEX ai_calls_kind_errors ON ai_calls (kind, created_at)
  WHERE coalesce(error_code, '') NOT IN ('', 'MATH_CAUGHT', 'MATH_CONTRADICTION', 'MISREAD_CLEARED');

ALTER TABLE children ADD COLUMN checks_version INTEGER NOT NULL DEFAULT 0;

-- Moves the totals by the rows given, each with a sign: +1 for a row that came, -1 for one that went.
CREATE FUNCTION figures_accounts_move(rows JSONB) RETURNS void LANGUAGE sql AS $$
  UPDATE figure_totals SET accounts = accounts + (SELECT coalesce(SUM((r->>'sign')::int), 0) FROM jsonb_array_elements(rows) r)
    WHERE jsonb_array_length(rows) > 0;
  INSERT INTO signup_hours (hour, accounts)
    SELECT substr(r->>'created_at', 1, 13), SUM((r->>'sign')::int) FROM jsonb_array_elements(rows) r GROUP BY 1 ORDER BY 1
    ON CONFLICT (hour) DO UPDATE SET accounts = signup_hours.accounts + excluded.accounts;
$$;

CREATE FUNCTION figures_checks_move(rows JSONB) RETURNS void LANGUAGE sql AS $$
  UPDATE figure_totals SET
      checks = checks + (SELECT coalesce(SUM((r->>'sign')::int * (r->>'counted')::int), 0) FROM jsonb_array_elements(rows) r),
      independent = independent + (SELECT coalesce(SUM(CASE WHEN (r->>'looks_independent')::int = 1 THEN (r->>'sign')::int ELSE 0 END), 0)
        FROM jsonb_array_elements(rows) r)
    WHERE jsonb_array_length(rows) > 0;
  INSERT INTO check_hours (hour, checks, independent)
    SELECT substr(r->>'created_at', 1, 13), SUM((r->>'sign')::int),
      SUM(CASE WHEN (r->>'looks_independent')::int = 1 THEN (r->>'sign')::int ELSE 0 END)
    FROM jsonb_array_elements(rows) r GROUP BY 1 ORDER BY 1
    ON CONFLICT (hour) DO UPDATE SET checks = check_hours.checks + excluded.checks, independent = check_hours.independent + excluded.independent;
  UPDATE children SET checks_version = checks_version + 1
    WHERE id IN (SELECT DISTINCT r->>'child_id' FROM jsonb_array_elements(rows) r);
$$;

CREATE FUNCTION figures_calls_move(rows JSONB) RETURNS void LANGUAGE sql AS $$
  INSERT INTO ai_call_hours (hour, code, calls, cost_nano, input_tokens, output_tokens, duration_tenths)
    SELECT substr(r->>'created_at', 1, 13), coalesce(r->>'error_code', ''), SUM((r->>'sign')::int),
      SUM((r->>'sign')::int * CAST(round((r->>'cost_usd')::float8 * 1e9) AS BIGINT)),
      SUM((r->>'sign')::int * (r->>'input_tokens')::bigint), SUM((r->>'sign')::int * (r->>'output_tokens')::bigint),
      SUM((r->>'sign')::int * CAST(round((r->>'duration_ms')::float8 * 10) AS BIGINT))
    FROM jsonb_array_elements(rows) r GROUP BY 1, 2 ORDER BY 1, 2
    ON CONFLICT (hour, code) DO UPDATE SET calls = ai_call_hours.calls + excluded.calls, cost_nano = ai_call_hours.cost_nano + excluded.cost_nano,
      input_tokens = ai_call_hours.input_tokens + excluded.input_tokens, output_tokens = ai_call_hours.output_tokens + excluded.output_tokens,
      duration_tenths = ai_call_hours.duration_tenths + excluded.duration_tenths;
  INSERT INTO ai_call_kinds (kind, code, calls, cost_nano, input_tokens, output_tokens, duration_tenths)
    SELECT r->>'kind', coalesce(r->>'error_code', ''), SUM((r->>'sign')::int),
      SUM((r->>'sign')::int * CAST(round((r->>'cost_usd')::float8 * 1e9) AS BIGINT)),
      SUM((r->>'sign')::int * (r->>'input_tokens')::bigint), SUM((r->>'sign')::int * (r->>'output_tokens')::bigint),
      SUM((r->>'sign')::int * CAST(round((r->>'duration_ms')::float8 * 10) AS BIGINT))
    FROM jsonb_array_elements(rows) r GROUP BY 1, 2 ORDER BY 1, 2
    ON CONFLICT (kind, code) DO UPDATE SET calls = ai_call_kinds.calls + excluded.calls, cost_nano = ai_call_kinds.cost_nano + excluded.cost_nano,
      input_tokens = ai_call_kinds.input_tokens + excluded.input_tokens, output_tokens = ai_call_kinds.output_tokens + excluded.output_tokens,
      duration_tenths = ai_call_kinds.duration_tenths + excluded.duration_tenths;
$$;

-- The rows of a transition table as JSON, each with its sign.
CREATE FUNCTION figures_signed(sign INTEGER, rows JSONB) RETURNS JSONB LANGUAGE sql IMMUTABLE AS $$
  SELECT coalesce(jsonb_agg(r || jsonb_build_object('sign', sign, 'counted', 1)), '[]'::jsonb) FROM jsonb_array_elements(rows) r
$$;

CREATE FUNCTION figures_follow() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  came JSONB := '[]';
  went JSONB := '[]';
BEGIN
  IF TG_OP = 'INSERT' THEN
    SELECT coalesce(jsonb_agg(to_jsonb(n)), '[]') INTO came FROM new_rows n;
  ELSIF TG_OP = 'DELETE' THEN
    SELECT coalesce(jsonb_agg(to_jsonb(o)), '[]') INTO went FROM old_rows o;
  ELSIF TG_TABLE_NAME = 'accounts' THEN
    SELECT coalesce(jsonb_agg(to_jsonb(o)), '[]'), coalesce(jsonb_agg(to_jsonb(n)), '[]') INTO went, came
      FROM old_rows o JOIN new_rows n ON n.id = o.id WHERE n.created_at IS DISTINCT FROM o.created_at;
  ELSIF TG_TABLE_NAME = 'checks' THEN
    -- Any change to a check changes its child's history: every changed row goes and comes.
    SELECT coalesce(jsonb_agg(to_jsonb(o)), '[]'), coalesce(jsonb_agg(to_jsonb(n)), '[]') INTO went, came
      FROM old_rows o JOIN new_rows n ON n.id = o.id;
  ELSIF TG_TABLE_NAME = 'ai_calls' THEN
    -- Detaching a call from an erased account (account_id) moves no figure.
    SELECT coalesce(jsonb_agg(to_jsonb(o)), '[]'), coalesce(jsonb_agg(to_jsonb(n)), '[]') INTO went, came
      FROM old_rows o JOIN new_rows n ON n.id = o.id
      WHERE (n.created_at, n.kind, n.cost_usd, n.input_tokens, n.output_tokens, n.duration_ms, n.error_code)
        IS DISTINCT FROM (o.created_at, o.kind, o.cost_usd, o.input_tokens, o.output_tokens, o.duration_ms, o.error_code);
  END IF;
  IF jsonb_array_length(came) = 0 AND jsonb_array_length(went) = 0 THEN RETURN NULL; END IF;
  IF TG_TABLE_NAME = 'accounts' THEN
    PERFORM figures_accounts_move(figures_signed(-1, went) || figures_signed(1, came));
  ELSIF TG_TABLE_NAME = 'children' THEN
    UPDATE figure_totals SET children = children + jsonb_array_length(came) - jsonb_array_length(went);
  ELSIF TG_TABLE_NAME = 'checks' THEN
    PERFORM figures_checks_move(figures_signed(-1, went) || figures_signed(1, came));
  ELSE
    PERFORM figures_calls_move(figures_signed(-1, went) || figures_signed(1, came));
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER figures_accounts_insert AFTER INSERT ON accounts REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION figures_follow();
CREATE TRIGGER figures_accounts_delete AFTER DELETE ON accounts REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION figures_follow();
CREATE TRIGGER figures_accounts_update AFTER UPDATE ON accounts REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION figures_follow();
CREATE TRIGGER figures_children_insert AFTER INSERT ON children REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION figures_follow();
CREATE TRIGGER figures_children_delete AFTER DELETE ON children REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION figures_follow();
CREATE TRIGGER figures_checks_insert AFTER INSERT ON checks REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION figures_follow();
CREATE TRIGGER figures_checks_delete AFTER DELETE ON checks REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION figures_follow();
CREATE TRIGGER figures_checks_update AFTER UPDATE ON checks REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION figures_follow();
CREATE TRIGGER figures_calls_insert AFTER INSERT ON ai_calls REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION figures_follow();
CREATE TRIGGER figures_calls_delete AFTER DELETE ON ai_calls REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION figures_follow();
CREATE TRIGGER figures_calls_update AFTER UPDATE ON ai_calls REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION figures_follow();
