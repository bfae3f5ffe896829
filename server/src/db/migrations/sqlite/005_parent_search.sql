-- The operator's parents list at scale: newest first, searched by any part of the address.
-- The tables below follow accounts through the triggers at the end; accounts.rowid is their
-- key, and VACUUM keeps it (a table is copied with its rowids), so nothing may renumber accounts.
CREATE INDEX accounts_created ON accounts (created_at);

-- The list's own order (created_at, then rowid) with the address beside it: a search that
-- has to read every address walks this one b-tree in order and stops at its page.
CREATE TABLE accounts_by_age (
  created_at TEXT NOT NULL,
  seq        INTEGER NOT NULL,
  email      TEXT NOT NULL,
  PRIMARY KEY (created_at, seq)
) WITHOUT ROWID;

-- Trigrams of the address as LIKE compares it (ASCII letters folded, nothing else), so a
-- phrase query of three or more characters finds exactly the rows LIKE '%q%' finds.
CREATE VIRTUAL TABLE accounts_search USING fts5 (
  email, tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1
);

-- How many accounts hold each one- and two-character piece of their address, folded as LIKE
-- folds it: the count of a search too short for trigrams, without reading every address.
-- (A trigger cannot loop; json_each over an array of length(email) zeros gives the positions.)
CREATE TABLE accounts_pieces (piece TEXT PRIMARY KEY, accounts INTEGER NOT NULL) WITHOUT ROWID;

-- Whether accounts.rowid still runs in the list's order, as it does while sign-ups arrive in
-- time order: then a page of trigram matches is cut straight from the index, which yields
-- rows by rowid. Once shuffled it stays so, and pages are found the slower way.
CREATE TABLE accounts_order (one INTEGER PRIMARY KEY CHECK (one = 1), shuffled INTEGER NOT NULL);
INSERT INTO accounts_order (one, shuffled) SELECT 1, EXISTS (
  SELECT 1 FROM (SELECT created_at, lag(created_at) OVER (ORDER BY rowid) AS before FROM accounts) WHERE before > created_at);

INSERT INTO accounts_by_age (created_at, seq, email) SELECT created_at, rowid, email FROM accounts;
INSERT INTO accounts_search (rowid, email) SELECT rowid, lower(email) FROM accounts;
INSERT INTO accounts_pieces (piece, accounts)
  SELECT piece, COUNT(*) FROM (
    SELECT DISTINCT a.rowid, substr(lower(a.email), p.key + 1, w.value) AS piece
    FROM accounts a, json_each('[' || substr(replace(hex(zeroblob(length(a.email))), '00', ',0'), 2) || ']') p, json_each('[1,2]') w
    WHERE p.key + w.value <= length(a.email))
  GROUP BY piece;

CREATE TRIGGER accounts_search_insert AFTER INSERT ON accounts BEGIN
  UPDATE accounts_order SET shuffled = 1 WHERE shuffled = 0 AND (
    EXISTS (SELECT 1 FROM accounts WHERE created_at > new.created_at) OR EXISTS (SELECT 1 FROM accounts WHERE rowid > new.rowid));
  INSERT INTO accounts_by_age (created_at, seq, email) VALUES (new.created_at, new.rowid, new.email);
  INSERT INTO accounts_search (rowid, email) VALUES (new.rowid, lower(new.email));
  INSERT INTO accounts_pieces (piece, accounts)
    SELECT DISTINCT substr(lower(new.email), p.key + 1, w.value), 1
    FROM json_each('[' || substr(replace(hex(zeroblob(length(new.email))), '00', ',0'), 2) || ']') p, json_each('[1,2]') w
    WHERE p.key + w.value <= length(new.email)
    ON CONFLICT (piece) DO UPDATE SET accounts = accounts + 1;
END;

CREATE TRIGGER accounts_search_delete AFTER DELETE ON accounts BEGIN
  DELETE FROM accounts_by_age WHERE created_at = old.created_at AND seq = old.rowid;
  DELETE FROM accounts_search WHERE rowid = old.rowid;
  UPDATE accounts_pieces SET accounts = accounts - 1 WHERE piece IN (
    SELECT DISTINCT substr(lower(old.email), p.key + 1, w.value)
    FROM json_each('[' || substr(replace(hex(zeroblob(length(old.email))), '00', ',0'), 2) || ']') p, json_each('[1,2]') w
    WHERE p.key + w.value <= length(old.email));
END;

CREATE TRIGGER accounts_search_update AFTER UPDATE OF email, created_at ON accounts BEGIN
  UPDATE accounts_order SET shuffled = 1 WHERE new.created_at IS NOT old.created_at;
  DELETE FROM accounts_by_age WHERE created_at = old.created_at AND seq = old.rowid;
  DELETE FROM accounts_search WHERE rowid = old.rowid;
  INSERT INTO accounts_by_age (created_at, seq, email) VALUES (new.created_at, new.rowid, new.email);
  INSERT INTO accounts_search (rowid, email) VALUES (new.rowid, lower(new.email));
END;

CREATE TRIGGER accounts_pieces_update AFTER UPDATE OF email ON accounts BEGIN
  UPDATE accounts_pieces SET accounts = accounts - 1 WHERE piece IN (
    SELECT DISTINCT substr(lower(old.email), p.key + 1, w.value)
    FROM json_each('[' || substr(replace(hex(zeroblob(length(old.email))), '00', ',0'), 2) || ']') p, json_each('[1,2]') w
    WHERE p.key + w.value <= length(old.email));
  INSERT INTO accounts_pieces (piece, accounts)
    SELECT DISTINCT substr(lower(new.email), p.key + 1, w.value), 1
    FROM json_each('[' || substr(replace(hex(zeroblob(length(new.email))), '00', ',0'), 2) || ']') p, json_each('[1,2]') w
    WHERE p.key + w.value <= length(new.email)
    ON CONFLICT (piece) DO UPDATE SET accounts = accounts + 1;
END;
