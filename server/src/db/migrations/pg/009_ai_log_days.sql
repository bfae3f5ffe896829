-- Model calls per UTC month and per UTC day, by kind and outcome code, as SQLite's 009 keeps them:
-- the log finds the month, then the day, a deep page starts in from these and walks the index only
-- within that day. Moved once per statement from the transition tables, after the hours and kinds
-- of 007, in the same key order.
CREATE TABLE ai_call_months (
  month TEXT NOT NULL,
  kind  TEXT NOT NULL,
  code  TEXT NOT NULL,
  calls BIGINT NOT NULL,
  PRIMARY KEY (month, kind, code)
);
INSERT INTO ai_call_months (month, kind, code, calls)
  SELECT substr(created_at, 1, 7), kind, coalesce(error_code, ''), COUNT(*) FROM ai_calls GROUP BY 1, 2, 3;

CREATE TABLE ai_call_days (
  day   TEXT NOT NULL,
  kind  TEXT NOT NULL,
  code  TEXT NOT NULL,
  calls BIGINT NOT NULL,
  PRIMARY KEY (day, kind, code)
);
INSERT INTO ai_call_days (day, kind, code, calls)
  SELECT substr(created_at, 1, 10), kind, coalesce(error_code, ''), COUNT(*) FROM ai_calls GROUP BY 1, 2, 3;

CREATE FUNCTION ai_call_days_move(rows JSONB) RETURNS void LANGUAGE sql AS $$
  INSERT INTO ai_call_months (month, kind, code, calls)
    SELECT substr(r->>'created_at', 1, 7), r->>'kind', coalesce(r->>'error_code', ''), SUM((r->>'sign')::int)
    FROM jsonb_array_elements(rows) r GROUP BY 1, 2, 3 ORDER BY 1, 2, 3
    ON CONFLICT (month, kind, code) DO UPDATE SET calls = ai_call_months.calls + excluded.calls;
  INSERT INTO ai_call_days (day, kind, code, calls)
    SELECT substr(r->>'created_at', 1, 10), r->>'kind', coalesce(r->>'error_code', ''), SUM((r->>'sign')::int)
    FROM jsonb_array_elements(rows) r GROUP BY 1, 2, 3 ORDER BY 1, 2, 3
    ON CONFLICT (day, kind, code) DO UPDATE SET calls = ai_call_days.calls + excluded.calls;
$$;

CREATE FUNCTION ai_call_days_follow() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  came JSONB := '[]';
  went JSONB := '[]';
BEGIN
  IF TG_OP = 'INSERT' THEN
    SELECT coalesce(jsonb_agg(to_jsonb(n)), '[]') INTO came FROM new_rows n;
  ELSIF TG_OP = 'DELETE' THEN
    SELECT coalesce(jsonb_agg(to_jsonb(o)), '[]') INTO went FROM old_rows o;
  ELSE
    SELECT coalesce(jsonb_agg(to_jsonb(o)), '[]'), coalesce(jsonb_agg(to_jsonb(n)), '[]') INTO went, came
      FROM old_rows o JOIN new_rows n ON n.id = o.id
      WHERE (substr(n.created_at, 1, 10), n.kind, n.error_code) IS DISTINCT FROM (substr(o.created_at, 1, 10), o.kind, o.error_code);
  END IF;
  IF jsonb_array_length(came) = 0 AND jsonb_array_length(went) = 0 THEN RETURN NULL; END IF;
  PERFORM ai_call_days_move(figures_signed(-1, went) || figures_signed(1, came));
  RETURN NULL;
END
$$;

-- Named after 007's, so they fire after them (PostgreSQL fires a table's triggers by name).
CREATE TRIGGER figures_calls_insert_days AFTER INSERT ON ai_calls REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION ai_call_days_follow();
CREATE TRIGGER figures_calls_delete_days AFTER DELETE ON ai_calls REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION ai_call_days_follow();
CREATE TRIGGER figures_calls_update_days AFTER UPDATE ON ai_calls REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION ai_call_days_follow();
