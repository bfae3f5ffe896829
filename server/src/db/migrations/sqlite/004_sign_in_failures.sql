-- Wrong sign-in codes per day, kept where they lock out only whoever sent them: per address and
-- client address while a code is live, per client address alone (email '') when none is.
CREATE TABLE auth_failures (
  email  TEXT NOT NULL,
  client TEXT NOT NULL,
  day    TEXT NOT NULL,
  failed INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (email, client, day)
);
CREATE INDEX auth_failures_day ON auth_failures (day);
