-- The test payment page is addressed by an unguessable token, not by the sequential number,
-- and sends the browser back to the web origin the checkout came from.
ALTER TABLE invoices ADD COLUMN page_token TEXT;
ALTER TABLE invoices ADD COLUMN return_origin TEXT;
CREATE UNIQUE INDEX invoices_page_token ON invoices(page_token);
