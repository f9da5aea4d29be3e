-- Plates stored before they were normalised (zero-width characters, full-width letters, lower case) are
-- written in the one spelling every call looks them up in, so that their stays can be departed and paid.

-- Two present stays that become one plate are one vehicle, which stands where it was registered last:
-- each earlier stay ended when the vehicle was registered elsewhere, and owes its fee up to then.
CREATE TEMP TABLE plate_moves AS
  SELECT moved.id, moved.moved_at,
    MAX(st.paid_fen, stay_fee_fen(p.free_minutes, p.hour_price_fen, p.daily_cap_fen, st.enter_at, moved.moved_at, st.user_type)) AS fee
  FROM (
    SELECT st.id, (
      SELECT MIN(later.enter_at) FROM stays later
      WHERE later.car_status = 0 AND later.id <> st.id
        AND normalise_plate(later.car_number) = normalise_plate(st.car_number)
        AND (later.enter_at > st.enter_at OR (later.enter_at = st.enter_at AND later.id > st.id))
    ) AS moved_at
    FROM stays st WHERE st.car_status = 0
  ) moved
  JOIN stays st ON st.id = moved.id
  JOIN parks p ON p.id = st.park_id
  WHERE moved.moved_at IS NOT NULL;
UPDATE stays SET car_status = 1, leave_at = m.moved_at, fee_fen = m.fee, pay_status = CASE WHEN m.fee <= stays.paid_fen THEN 1 ELSE 0 END
  FROM plate_moves m WHERE m.id = stays.id;
DROP TABLE plate_moves;

UPDATE stays SET car_number = normalise_plate(car_number) WHERE car_number <> normalise_plate(car_number);
UPDATE payments SET car_number = normalise_plate(car_number) WHERE car_number <> normalise_plate(car_number);
UPDATE notices SET car_number = normalise_plate(car_number) WHERE car_number <> normalise_plate(car_number);

-- A monthly card per plate: of two that become one, the one valid longest is kept.
DELETE FROM month_cards WHERE EXISTS (
  SELECT 1 FROM month_cards other
  WHERE other.car_number <> month_cards.car_number
    AND normalise_plate(other.car_number) = normalise_plate(month_cards.car_number)
    AND (other.valid_until > month_cards.valid_until
      OR (other.valid_until = month_cards.valid_until AND other.car_number > month_cards.car_number)));
UPDATE month_cards SET car_number = normalise_plate(car_number) WHERE car_number <> normalise_plate(car_number);
