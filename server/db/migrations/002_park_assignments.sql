-- Which car parks an account acts in. A new account has none until an operator assigns it.
CREATE TABLE park_assignments (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  park_id INTEGER NOT NULL REFERENCES parks(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, park_id)
) WITHOUT ROWID;
CREATE INDEX park_assignments_park ON park_assignments(park_id);

-- A data folder from before: the demo account keeps every car park; any other account waits for an operator.
INSERT INTO park_assignments (user_id, park_id) SELECT u.id, p.id FROM users u, parks p WHERE u.username = 'demo';

-- Notices are shown per car park; older ones are matched by the park name they carry.
ALTER TABLE notices ADD COLUMN park_id INTEGER REFERENCES parks(id);
UPDATE notices SET park_id = (SELECT MIN(p.id) FROM parks p WHERE p.name = notices.park_name);
CREATE INDEX notices_park_type ON notices(park_id, type, id);
