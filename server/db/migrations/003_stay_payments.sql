-- What has been paid toward a stay so far: a driver may pay while still parked, and pay again for
-- the time past the grace period.
ALTER TABLE stays ADD COLUMN paid_fen INTEGER NOT NULL DEFAULT 0;
UPDATE stays SET paid_fen = COALESCE(fee_fen, 0) WHERE pay_status = 1;

-- Every amount paid toward a stay: in cash, by card, or by a payment-code order.
CREATE TABLE stay_payments (
  id INTEGER PRIMARY KEY,
  stay_id INTEGER NOT NULL REFERENCES stays(id),
  payment_id INTEGER REFERENCES payments(id),
  pay_type INTEGER NOT NULL,
  fen INTEGER NOT NULL,
  paid_at INTEGER NOT NULL
);
CREATE INDEX stay_payments_stay ON stay_payments(stay_id);
CREATE INDEX stay_payments_payment ON stay_payments(payment_id);
INSERT INTO stay_payments (stay_id, pay_type, fen, paid_at)
  SELECT id, COALESCE(pay_type, 1), paid_fen, COALESCE(paid_at, leave_at, enter_at) FROM stays WHERE pay_status = 1 AND paid_fen > 0;
