-- Campus: schools, providers, areas (venues), buildings (area locations) and their floors.
CREATE TABLE schools (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE providers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE areas (
  id INTEGER PRIMARY KEY,
  school_id INTEGER REFERENCES schools(id),
  name TEXT NOT NULL
);

CREATE TABLE buildings (
  id INTEGER PRIMARY KEY,
  area_id INTEGER NOT NULL REFERENCES areas(id),
  name TEXT NOT NULL,
  location TEXT NOT NULL DEFAULT ''
);

CREATE TABLE floors (
  id INTEGER PRIMARY KEY,
  building_id INTEGER NOT NULL REFERENCES buildings(id),
  name TEXT NOT NULL
);

-- Service types and the steps every order of a type goes through.
CREATE TABLE serve_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE serve_step_templates (
  id INTEGER PRIMARY KEY,
  serve_id INTEGER NOT NULL REFERENCES serve_types(id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  -- 'machine': scan a washing machine's code; 'bag': scan a laundry bag's code; '': no scan
  scan TEXT NOT NULL DEFAULT '',
  button_name TEXT NOT NULL DEFAULT ''
);

-- Riders and their sign-in.
CREATE TABLE riders (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  head TEXT NOT NULL DEFAULT '',
  realname TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  area_id INTEGER REFERENCES areas(id),
  school_id INTEGER REFERENCES schools(id),
  provider_id INTEGER REFERENCES providers(id),
  merchant TEXT NOT NULL DEFAULT '',
  -- -1 never applied, 0 pending, 1 verified, 2 refused
  audit_status INTEGER NOT NULL DEFAULT -1,
  online INTEGER NOT NULL DEFAULT 0,
  points INTEGER NOT NULL DEFAULT 0,
  locked_points INTEGER NOT NULL DEFAULT 0,
  accept_orders_location TEXT NOT NULL DEFAULT '',
  getui_client_id TEXT UNIQUE,
  location TEXT NOT NULL DEFAULT '',
  located_at TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX tokens_rider ON tokens(rider_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, event);

-- WeChat users as the development authorization page knows them, their one-time codes and binding tokens.
CREATE TABLE wechat_users (
  openid TEXT PRIMARY KEY,
  nickname TEXT NOT NULL,
  headimgurl TEXT NOT NULL DEFAULT '',
  rider_id INTEGER UNIQUE REFERENCES riders(id)
);

CREATE TABLE wechat_codes (
  code TEXT PRIMARY KEY,
  openid TEXT NOT NULL REFERENCES wechat_users(openid),
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

CREATE TABLE wechat_login_tokens (
  token_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL REFERENCES wechat_users(openid),
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

-- Rider applications (real-name verification).
CREATE TABLE applications (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  realname TEXT NOT NULL,
  id_card TEXT NOT NULL,
  mobile TEXT NOT NULL,
  id_card_front TEXT NOT NULL,
  id_card_back TEXT NOT NULL,
  school_id INTEGER NOT NULL DEFAULT 0,
  provider_id INTEGER NOT NULL REFERENCES providers(id),
  audit_status INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  decide_time TEXT NOT NULL DEFAULT ''
);
CREATE INDEX applications_rider ON applications(rider_id);

CREATE TABLE venue_applications (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  area_id INTEGER NOT NULL REFERENCES areas(id),
  audit_status INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);

-- Orders and their steps.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  serve_id INTEGER NOT NULL REFERENCES serve_types(id),
  area_id INTEGER NOT NULL REFERENCES areas(id),
  building_id INTEGER NOT NULL REFERENCES buildings(id),
  floor_id INTEGER REFERENCES floors(id),
  rider_id INTEGER REFERENCES riders(id),
  status INTEGER NOT NULL DEFAULT 1,
  number TEXT NOT NULL DEFAULT '',
  total_fee INTEGER NOT NULL DEFAULT 0,
  store_name TEXT NOT NULL DEFAULT '',
  store_mobile TEXT NOT NULL DEFAULT '',
  pick_up_address TEXT NOT NULL DEFAULT '',
  pick_up_time TEXT NOT NULL DEFAULT '',
  pick_up_location TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  realname TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  delivery_address TEXT NOT NULL DEFAULT '',
  delivery_time TEXT NOT NULL DEFAULT '',
  delivery_location TEXT NOT NULL DEFAULT '',
  return_time TEXT NOT NULL DEFAULT '',
  no TEXT NOT NULL UNIQUE,
  out_trade_no TEXT NOT NULL UNIQUE,
  goods TEXT NOT NULL DEFAULT '[]',
  remark TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  accept_time TEXT NOT NULL DEFAULT '',
  complete_time TEXT NOT NULL DEFAULT '',
  update_time TEXT NOT NULL DEFAULT ''
);
CREATE INDEX orders_waiting ON orders(status, area_id, serve_id);
CREATE INDEX orders_rider ON orders(rider_id, status);

CREATE TABLE order_steps (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  scan TEXT NOT NULL DEFAULT '',
  button_name TEXT NOT NULL DEFAULT '',
  -- 1 not done, 2 done
  status INTEGER NOT NULL DEFAULT 1,
  pick_up_address TEXT NOT NULL DEFAULT '',
  pick_up_time TEXT NOT NULL DEFAULT '',
  delivery_address TEXT NOT NULL DEFAULT '',
  delivery_time TEXT NOT NULL DEFAULT '',
  bag_number TEXT NOT NULL DEFAULT '',
  device_id INTEGER,
  complete_time TEXT NOT NULL DEFAULT ''
);
CREATE INDEX order_steps_order ON order_steps(order_id, position);

-- Washing machines and dryers, and laundry bags.
CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  sn TEXT NOT NULL UNIQUE,
  building_id INTEGER NOT NULL REFERENCES buildings(id),
  -- 0 washing machine, 1 dryer
  device_type INTEGER NOT NULL DEFAULT 0,
  address TEXT NOT NULL DEFAULT '',
  maintenance INTEGER NOT NULL DEFAULT 0,
  run_minutes INTEGER NOT NULL DEFAULT 45,
  -- the current or last run: its order and end in seconds since the epoch
  order_id INTEGER REFERENCES orders(id),
  end_time INTEGER
);

CREATE TABLE bags (
  number TEXT PRIMARY KEY,
  area_id INTEGER REFERENCES areas(id)
);

-- Points movements: earned by orders, paid out by withdrawals.
CREATE TABLE point_movements (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  type TEXT NOT NULL,
  no TEXT NOT NULL DEFAULT '',
  order_id INTEGER REFERENCES orders(id),
  points INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL DEFAULT 0,
  fee_fen INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  audit_status TEXT NOT NULL DEFAULT '',
  cash_status TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX point_movements_rider ON point_movements(rider_id, id);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  area_id INTEGER REFERENCES areas(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  create_time TEXT NOT NULL
);

-- Small named values of the operator (the newest app version, ...), as JSON texts.
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
