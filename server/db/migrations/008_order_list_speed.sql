-- Every order listed asks whether one of its machines is still running.
CREATE INDEX IF NOT EXISTS devices_order ON devices(order_id, end_time);

-- Counts every change to orders, their steps and machines, so that a waiting list served from
-- memory knows when it is out of date, whoever made the change.
CREATE TABLE order_changes (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT INTO order_changes (id, n) VALUES (1, 0);
CREATE TRIGGER orders_inserted AFTER INSERT ON orders BEGIN UPDATE order_changes SET n = n + 1; END;
CREATE TRIGGER orders_updated AFTER UPDATE ON orders BEGIN UPDATE order_changes SET n = n + 1; END;
CREATE TRIGGER orders_deleted AFTER DELETE ON orders BEGIN UPDATE order_changes SET n = n + 1; END;
CREATE TRIGGER order_steps_inserted AFTER INSERT ON order_steps BEGIN UPDATE order_changes SET n = n + 1; END;
CREATE TRIGGER order_steps_updated AFTER UPDATE ON order_steps BEGIN UPDATE order_changes SET n = n + 1; END;
CREATE TRIGGER order_steps_deleted AFTER DELETE ON order_steps BEGIN UPDATE order_changes SET n = n + 1; END;
CREATE TRIGGER devices_changed AFTER UPDATE OF order_id, end_time ON devices BEGIN UPDATE order_changes SET n = n + 1; END;
CREATE TRIGGER serve_types_changed AFTER UPDATE ON serve_types BEGIN UPDATE order_changes SET n = n + 1; END;
