-- Each car park's version moves with every write that can change what its space list shows, so that
-- a list kept for one car park is answered again only while nothing in it has changed, whatever
-- happens in the others. Triggers, so that no write path (the admin command's too) can forget it.
-- The sensors have a version of their own: only the list of spaces waiting for an entry shows them,
-- and they report all day. A car park without a row is at version 0.
CREATE TABLE park_versions (
  park_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL,
  sensors INTEGER NOT NULL DEFAULT 0
);

CREATE TRIGGER park_versions_space_added AFTER INSERT ON spaces BEGIN
  INSERT INTO park_versions VALUES (NEW.park_id, 1, 0) ON CONFLICT (park_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER park_versions_space_changed AFTER UPDATE OF park_id, name, device_imei ON spaces BEGIN
  INSERT INTO park_versions VALUES (NEW.park_id, 1, 0) ON CONFLICT (park_id) DO UPDATE SET version = version + 1;
  INSERT INTO park_versions SELECT OLD.park_id, 1, 0 WHERE OLD.park_id <> NEW.park_id
    ON CONFLICT (park_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER park_versions_sensor_reported AFTER UPDATE OF sensor_occupied ON spaces BEGIN
  INSERT INTO park_versions VALUES (NEW.park_id, 0, 1) ON CONFLICT (park_id) DO UPDATE SET sensors = sensors + 1;
END;
CREATE TRIGGER park_versions_space_removed AFTER DELETE ON spaces BEGIN
  INSERT INTO park_versions VALUES (OLD.park_id, 1, 0) ON CONFLICT (park_id) DO UPDATE SET version = version + 1;
END;

-- A stay shows in its own car park, and its arrears beside the plate wherever that plate is parked now.
CREATE TRIGGER park_versions_stay_added AFTER INSERT ON stays BEGIN
  INSERT INTO park_versions SELECT park_id, 1, 0 FROM (
    SELECT NEW.park_id AS park_id UNION SELECT park_id FROM stays WHERE car_status = 0 AND car_number = NEW.car_number
  ) WHERE true ON CONFLICT (park_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER park_versions_stay_changed AFTER UPDATE ON stays BEGIN
  INSERT INTO park_versions SELECT park_id, 1, 0 FROM (
    SELECT NEW.park_id AS park_id UNION SELECT OLD.park_id
    UNION SELECT park_id FROM stays WHERE car_status = 0 AND car_number IN (NEW.car_number, OLD.car_number)
  ) WHERE true ON CONFLICT (park_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER park_versions_stay_removed AFTER DELETE ON stays BEGIN
  INSERT INTO park_versions SELECT park_id, 1, 0 FROM (
    SELECT OLD.park_id AS park_id UNION SELECT park_id FROM stays WHERE car_status = 0 AND car_number = OLD.car_number
  ) WHERE true ON CONFLICT (park_id) DO UPDATE SET version = version + 1;
END;

-- Which car parks' arrears an attendant sees changes every list of theirs: rare, so every park moves.
CREATE TRIGGER park_versions_assigned AFTER INSERT ON park_assignments BEGIN
  INSERT INTO park_versions SELECT id, 1, 0 FROM parks WHERE true ON CONFLICT (park_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER park_versions_unassigned AFTER DELETE ON park_assignments BEGIN
  INSERT INTO park_versions SELECT id, 1, 0 FROM parks WHERE true ON CONFLICT (park_id) DO UPDATE SET version = version + 1;
END;
