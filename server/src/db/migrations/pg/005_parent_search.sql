-- The operator's parents list at scale: newest first, searched by any part of the address, lower-cased
-- by the database. Everything here follows accounts by itself, whichever path writes a row.
CREATE EXTENSION IF NOT EXISTS pg_trgm;

ALTER TABLE accounts ADD COLUMN email_lower TEXT GENERATED ALWAYS AS (lower(email)) STORED;

-- The list's own order with the address beside it: a search that has to read every address walks
-- this index in order, never the table, and stops at its page.
CREATE INDEX accounts_by_age ON accounts (created_at, seq) INCLUDE (email_lower);

-- Trigrams: a search of three or more characters finds its rows without reading every address.
CREATE INDEX accounts_trigrams ON accounts USING gin (email_lower gin_trgm_ops);

-- How many accounts hold each one- and two-character piece of their address: the count of a search
-- too short for trigrams.
CREATE TABLE accounts_pieces (piece TEXT PRIMARY KEY, accounts INTEGER NOT NULL);

CREATE FUNCTION email_pieces(e TEXT) RETURNS SETOF TEXT LANGUAGE sql IMMUTABLE AS $$
  SELECT DISTINCT substr(e, i, w) FROM generate_series(1, length(e)) AS i, (VALUES (1), (2)) AS v(w)
  WHERE i + w - 1 <= length(e)
$$;

INSERT INTO accounts_pieces (piece, accounts)
  SELECT piece, COUNT(*) FROM accounts, email_pieces(email_lower) AS piece GROUP BY piece;

-- Rows are locked in the order of their pieces, so two sign-ups (or a sign-up and a deletion)
-- that share pieces wait for each other instead of deadlocking.
CREATE FUNCTION accounts_pieces_follow() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    PERFORM 1 FROM accounts_pieces WHERE piece IN (SELECT email_pieces(OLD.email_lower)) ORDER BY piece FOR UPDATE;
    UPDATE accounts_pieces SET accounts = accounts - 1 WHERE piece IN (SELECT email_pieces(OLD.email_lower));
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO accounts_pieces (piece, accounts)
      SELECT piece, 1 FROM email_pieces(NEW.email_lower) AS piece ORDER BY piece
      ON CONFLICT (piece) DO UPDATE SET accounts = accounts_pieces.accounts + 1;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER accounts_pieces_follow AFTER INSERT OR DELETE OR UPDATE OF email ON accounts
  FOR EACH ROW EXECUTE FUNCTION accounts_pieces_follow();
