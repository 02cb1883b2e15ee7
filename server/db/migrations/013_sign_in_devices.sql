-- The phones that signed in to a rider's account, by the SHA-256 of the random mark each keeps:
-- their sign-ins are not held back by the slowdown that other phones' wrong passwords earn.
CREATE TABLE sign_in_devices (
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  mark_hash TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (rider_id, mark_hash)
);
