-- When each sensor last reported: a report that a space is free, made while a payment was being
-- confirmed, is applied once the payment has concluded; a departure newer than the last report
-- is one the simulated car has not driven off from yet.
ALTER TABLE spaces ADD COLUMN sensor_at INTEGER;
