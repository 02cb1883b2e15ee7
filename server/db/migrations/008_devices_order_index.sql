-- Every order listed asks whether one of its machines is still running.
CREATE INDEX IF NOT EXISTS devices_order ON devices(order_id, end_time);
