-- Who registered a departure: the attendant's account, or null when the sensor ended a stay the driver had paid for.
ALTER TABLE stays ADD COLUMN leave_user_id INTEGER REFERENCES users(id);
-- The attendant who took a payment at the exit; null for a driver's own payment.
ALTER TABLE payments ADD COLUMN user_id INTEGER REFERENCES users(id);
