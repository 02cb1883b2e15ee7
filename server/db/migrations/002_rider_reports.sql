-- What riders send the operator: comments, machine fault reports, and the notices each rider
-- has deleted from their own message list (a notice stays for the other riders).
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_created ON feedback(created_at);

CREATE TABLE fault_reports (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  area_id INTEGER REFERENCES areas(id),
  -- 0 washing machines, 1 dryers: the kind the rider was looking at
  device_type INTEGER NOT NULL,
  -- the site name the rider's screen showed
  loc TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX fault_reports_created ON fault_reports(created_at);

CREATE TABLE notice_deletions (
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
  deleted_at INTEGER NOT NULL,
  PRIMARY KEY (rider_id, notice_id)
);
