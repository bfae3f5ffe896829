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

-- Per statement, not per row: a statement that writes many accounts (an import, a seeding script)
-- moves each piece's count once, where row by row it would update the same hot rows ('@', '.')
-- thousands of times in one transaction. Rows are locked in the order of their pieces, so two
-- sign-ups (or a sign-up and a deletion) that share pieces wait for each other, never deadlock.
CREATE FUNCTION accounts_pieces_add(delta INTEGER, emails TEXT[]) RETURNS void LANGUAGE sql AS $$
  INSERT INTO accounts_pieces (piece, accounts)
    SELECT piece, delta * COUNT(*) FROM unnest(emails) AS e, email_pieces(e) AS piece GROUP BY piece ORDER BY piece
    ON CONFLICT (piece) DO UPDATE SET accounts = accounts_pieces.accounts + excluded.accounts
$$;

CREATE FUNCTION accounts_pieces_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM accounts_pieces_add(1, ARRAY(SELECT email_lower FROM new_rows));
  RETURN NULL;
END
$$;

CREATE FUNCTION accounts_pieces_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM accounts_pieces_add(-1, ARRAY(SELECT email_lower FROM old_rows));
  RETURN NULL;
END
$$;

-- Transition tables take no column list: every update of accounts comes here, and only a changed address counts.
CREATE FUNCTION accounts_pieces_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM old_rows o JOIN new_rows n ON n.id = o.id WHERE n.email_lower IS DISTINCT FROM o.email_lower) THEN
    PERFORM accounts_pieces_add(-1, ARRAY(SELECT o.email_lower FROM old_rows o JOIN new_rows n ON n.id = o.id WHERE n.email_lower IS DISTINCT FROM o.email_lower));
    PERFORM accounts_pieces_add(1, ARRAY(SELECT n.email_lower FROM old_rows o JOIN new_rows n ON n.id = o.id WHERE n.email_lower IS DISTINCT FROM o.email_lower));
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER accounts_pieces_insert AFTER INSERT ON accounts REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION accounts_pieces_insert();
CREATE TRIGGER accounts_pieces_delete AFTER DELETE ON accounts REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION accounts_pieces_delete();
CREATE TRIGGER accounts_pieces_update AFTER UPDATE ON accounts REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION accounts_pieces_update();
