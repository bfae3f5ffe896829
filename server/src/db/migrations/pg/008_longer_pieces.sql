-- Pieces of up to four characters: counting every row that holds a common short piece ('mail',
-- 'ivan', '.ru') reads about half the table, while its total is one row here. Longer searches
-- are rare enough in their matches for the trigram index to count them.
CREATE OR REPLACE FUNCTION email_pieces(e TEXT) RETURNS SETOF TEXT LANGUAGE sql IMMUTABLE AS $$
  SELECT DISTINCT substr(e, i, w) FROM generate_series(1, length(e)) AS i, generate_series(1, 4) AS w
  WHERE i + w - 1 <= length(e)
$$;

-- Recounted whole: every sign-up waits for this statement, none is counted twice or missed.
LOCK TABLE accounts IN SHARE MODE;
TRUNCATE accounts_pieces;
INSERT INTO accounts_pieces (piece, accounts)
  SELECT piece, COUNT(*) FROM accounts, email_pieces(email_lower) AS piece GROUP BY piece;

-- A page of a search with many matches: the list's own index walked in order from the nearer end,
-- stopping at the page. The planner guesses the matches of a substring poorly and then prefers
-- every match sorted, which costs more than the walk (ISO times compare under the database's
-- collation); with sorting priced out here, the walk is its only plan.
-- The pattern comes lower-cased and escaped (LIKE beats strpos() here); no lower() per row.
CREATE OR REPLACE FUNCTION parents_walk(pattern TEXT, newest_first BOOLEAN, take INTEGER, skip INTEGER) RETURNS SETOF BIGINT
LANGUAGE sql STABLE SET enable_sort = off AS $$
  (SELECT seq FROM accounts WHERE newest_first AND email_lower LIKE pattern
    ORDER BY created_at DESC, seq DESC LIMIT take OFFSET skip)
  UNION ALL
  (SELECT seq FROM accounts WHERE NOT newest_first AND email_lower LIKE pattern
    ORDER BY created_at, seq LIMIT take OFFSET skip)
$$;
