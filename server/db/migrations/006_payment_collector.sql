-- The attendant who took each payment, for the day's takings; null for a driver's own payment and
-- where it is not known.
ALTER TABLE stay_payments ADD COLUMN collected_by INTEGER REFERENCES users(id);

-- A payment-code order names the attendant who took it.
UPDATE stay_payments SET collected_by = (SELECT p.user_id FROM payments p WHERE p.id = stay_payments.payment_id)
  WHERE payment_id IS NOT NULL;

-- Cash was taken only at the exit, in the transaction that ended the plate's present stay: the
-- attendant who registered that departure, written within the same moment.
UPDATE stay_payments SET collected_by = (
  SELECT d.leave_user_id FROM stays st JOIN stays d ON d.car_number = st.car_number
  WHERE st.id = stay_payments.stay_id AND d.leave_at BETWEEN stay_payments.paid_at AND stay_payments.paid_at + 1000
  ORDER BY d.leave_at, d.id LIMIT 1)
  WHERE payment_id IS NULL AND pay_type = 1;

-- A monthly-card exit pays nothing; it is written down at 0 fen so that it is counted like any payment.
INSERT INTO stay_payments (stay_id, pay_type, fen, paid_at, collected_by)
  SELECT id, 2, 0, leave_at, leave_user_id FROM stays st
  WHERE car_status = 1 AND pay_type = 2 AND NOT EXISTS (SELECT 1 FROM stay_payments sp WHERE sp.stay_id = st.id AND sp.pay_type = 2);

CREATE INDEX stay_payments_collected ON stay_payments(collected_by, paid_at);
