-- Model calls per UTC month and per UTC day, by kind and outcome code ('' for none): the log
-- finds the month, then the day, a deep page starts in by summing these newest first under the
-- page's filter, and walks the index only within that day. A month is the first 7 characters of
-- an ISO time and a day the first 10, so `created_at < key` holds exactly the rows of earlier ones.
CREATE TABLE ai_call_months (
  month TEXT NOT NULL,
  kind  TEXT NOT NULL,
  code  TEXT NOT NULL,
  calls INTEGER NOT NULL,
  PRIMARY KEY (month, kind, code)
) WITHOUT ROWID;
INSERT INTO ai_call_months (month, kind, code, calls)
  SELECT substr(created_at, 1, 7), kind, coalesce(error_code, ''), COUNT(*) FROM ai_calls GROUP BY 1, 2, 3;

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
  INSERT INTO ai_call_months (month, kind, code, calls) VALUES (substr(new.created_at, 1, 7), new.kind, coalesce(new.error_code, ''), 1)
    ON CONFLICT (month, kind, code) DO UPDATE SET calls = calls + 1;
  INSERT INTO ai_call_days (day, kind, code, calls) VALUES (substr(new.created_at, 1, 10), new.kind, coalesce(new.error_code, ''), 1)
    ON CONFLICT (day, kind, code) DO UPDATE SET calls = calls + 1;
END;

CREATE TRIGGER ai_call_days_delete AFTER DELETE ON ai_calls BEGIN
  UPDATE ai_call_months SET calls = calls - 1
    WHERE month = substr(old.created_at, 1, 7) AND kind = old.kind AND code = coalesce(old.error_code, '');
  UPDATE ai_call_days SET calls = calls - 1
    WHERE day = substr(old.created_at, 1, 10) AND kind = old.kind AND code = coalesce(old.error_code, '');
END;

CREATE TRIGGER ai_call_days_update AFTER UPDATE OF created_at, kind, error_code ON ai_calls BEGIN
  UPDATE ai_call_months SET calls = calls - 1
    WHERE month = substr(old.created_at, 1, 7) AND kind = old.kind AND code = coalesce(old.error_code, '');
  UPDATE ai_call_days SET calls = calls - 1
    WHERE day = substr(old.created_at, 1, 10) AND kind = old.kind AND code = coalesce(old.error_code, '');
  INSERT INTO ai_call_months (month, kind, code, calls) VALUES (substr(new.created_at, 1, 7), new.kind, coalesce(new.error_code, ''), 1)
    ON CONFLICT (month, kind, code) DO UPDATE SET calls = calls + 1;
  INSERT INTO ai_call_days (day, kind, code, calls) VALUES (substr(new.created_at, 1, 10), new.kind, coalesce(new.error_code, ''), 1)
    ON CONFLICT (day, kind, code) DO UPDATE SET calls = calls + 1;
END;
