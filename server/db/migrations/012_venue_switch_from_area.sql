-- The area a rider worked in when asking to switch: once approved, the rider's own area is the
-- new one, and the operator reviewing the request later still needs the old.
ALTER TABLE venue_applications ADD COLUMN from_area_id INTEGER REFERENCES areas(id);
-- A request still open was made from the area the rider is in now; for a decided one it is no
-- longer known.
UPDATE venue_applications SET from_area_id = (SELECT area_id FROM riders WHERE riders.id = venue_applications.rider_id)
  WHERE audit_status = 0;
