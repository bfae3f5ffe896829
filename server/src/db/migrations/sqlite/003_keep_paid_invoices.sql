-- Paid invoices outlive a deleted account, detached from it: receipts, refunds and tax
-- records need them for five years. SQLite cannot relax a foreign key in place.
CREATE TABLE invoices_next (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id  TEXT REFERENCES accounts(id) ON DELETE SET NULL,
  plan_code   TEXT NOT NULL,
  amount_rub  INTEGER NOT NULL,
  status      TEXT NOT NULL DEFAULT 'PENDING',
  created_at  TEXT NOT NULL,
  settled_at  TEXT,
  page_token  TEXT,
  return_origin TEXT,
  detached_at TEXT
);
INSERT INTO invoices_next (id, account_id, plan_code, amount_rub, status, created_at, settled_at, page_token, return_origin)
  SELECT id, account_id, plan_code, amount_rub, status, created_at, settled_at, page_token, return_origin FROM invoices;
-- An invoice number is never handed out twice, even one whose row is gone.
DELETE FROM sqlite_sequence WHERE name = 'invoices_next';
INSERT INTO sqlite_sequence (name, seq) SELECT 'invoices_next', seq FROM sqlite_sequence WHERE name = 'invoices';
DROP TABLE invoices;
ALTER TABLE invoices_next RENAME TO invoices;
CREATE INDEX invoices_account ON invoices(account_id);
CREATE UNIQUE INDEX invoices_page_token ON invoices(page_token);
CREATE INDEX invoices_detached ON invoices(detached_at) WHERE detached_at IS NOT NULL;
