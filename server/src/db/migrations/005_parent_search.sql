-- The operator's parents list at scale: newest first, searched by any part of the address.
-- Both tables below follow accounts through the triggers; accounts.rowid is their key, and
-- VACUUM keeps it (the table is copied whole), so nothing here may renumber accounts.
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

INSERT INTO accounts_by_age (created_at, seq, email) SELECT created_at, rowid, email FROM accounts;
INSERT INTO accounts_search (rowid, email) SELECT rowid, lower(email) FROM accounts;

CREATE TRIGGER accounts_search_insert AFTER INSERT ON accounts BEGIN
  INSERT INTO accounts_by_age (created_at, seq, email) VALUES (new.created_at, new.rowid, new.email);
  INSERT INTO accounts_search (rowid, email) VALUES (new.rowid, lower(new.email));
END;

CREATE TRIGGER accounts_search_delete AFTER DELETE ON accounts BEGIN
  DELETE FROM accounts_by_age WHERE created_at = old.created_at AND seq = old.rowid;
  DELETE FROM accounts_search WHERE rowid = old.rowid;
END;

CREATE TRIGGER accounts_search_update AFTER UPDATE OF email, created_at ON accounts BEGIN
  DELETE FROM accounts_by_age WHERE created_at = old.created_at AND seq = old.rowid;
  DELETE FROM accounts_search WHERE rowid = old.rowid;
  INSERT INTO accounts_by_age (created_at, seq, email) VALUES (new.created_at, new.rowid, new.email);
  INSERT INTO accounts_search (rowid, email) VALUES (new.rowid, lower(new.email));
END;
