-- A charge is written down before the provider is asked, so that one cut off by a crash can be
-- settled with the provider on the next start.
ALTER TABLE payments ADD COLUMN order_no TEXT;
-- What the order pays for each stay, as a JSON object of stay id → fen.
ALTER TABLE payments ADD COLUMN stay_fees TEXT NOT NULL DEFAULT '{}';
-- 1: the attendant's pay-and-leave, which ends the present stay; 0: a driver's own payment.
ALTER TABLE payments ADD COLUMN ends_stay INTEGER NOT NULL DEFAULT 1;
CREATE UNIQUE INDEX payments_order_no ON payments(order_no);
CREATE INDEX payments_pending ON payments(id) WHERE status = 'pending';
