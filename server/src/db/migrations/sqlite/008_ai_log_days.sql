-- Model calls per UTC day, kind and outcome code ('' for none): the log finds the day a deep page
-- starts in by summing these newest first, and walks the index only within that day. Days are the
-- first 10 characters of an ISO time, so `created_at < day` holds exactly the rows of earlier days.
CREATE TABLE ai_call_days (
  day   TEXT NOT NULL,
  kind  TEXT NOT NULL,
  code  TEXT NOT NULL,
  calls INTEGER NOT NULL,
  PRIMARY KEY (day, kind, code)
) WITHOUT ROWID;
INSERT INTO ai_call_days (day, kind, code, calls)
  SELECT substr(created_at, 1, 10), kind, coalesce(error_code, ''), COUNT(*) FROM ai_calls GROUP BY 1, 2, 3;

CREATE TRIGGER ai_call_days_insert AFTER INSERT ON ai_calls BEGIN
  INSERT INTO ai_call_days (day, kind, code, calls) VALUES (substr(new.created_at, 1, 10), new.kind, coalesce(new.error_code, ''), 1)
    ON CONFLICT (day, kind, code) DO UPDATE SET calls = calls + 1;
END;

CREATE TRIGGER ai_call_days_delete AFTER DELETE ON ai_calls BEGIN
  UPDATE ai_call_days SET calls = calls - 1
    WHERE day = substr(old.created_at, 1, 10) AND kind = old.kind AND code = coalesce(old.error_code, '');
END;

CREATE TRIGGER ai_call_days_update AFTER UPDATE OF created_at, kind, error_code ON ai_calls BEGIN
  UPDATE ai_call_days SET calls = calls - 1
    WHERE day = substr(old.created_at, 1, 10) AND kind = old.kind AND code = coalesce(old.error_code, '');
  INSERT INTO ai_call_days (day, kind, code, calls) VALUES (substr(new.created_at, 1, 10), new.kind, coalesce(new.error_code, ''), 1)
    ON CONFLICT (day, kind, code) DO UPDATE SET calls = calls + 1;
END;
