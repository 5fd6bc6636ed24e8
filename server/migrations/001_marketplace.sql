-- The whole marketplace. Money is integer fen; times are milliseconds since the epoch.

CREATE TABLE occupation_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('DEALER', 'CUSTOMER')),
  nick TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2)),
  birthday TEXT NOT NULL DEFAULT '',
  marking TEXT NOT NULL DEFAULT '',
  marking_id INTEGER REFERENCES occupation_categories(id) ON DELETE SET NULL,
  tel TEXT NOT NULL DEFAULT '',
  account TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  province_id INTEGER NOT NULL DEFAULT 0,
  province_name TEXT NOT NULL DEFAULT '',
  city_id INTEGER NOT NULL DEFAULT 0,
  city_name TEXT NOT NULL DEFAULT '',
  -- broker level: 0 none, 1 junior, 2 city, 3 provincial
  broker_level INTEGER NOT NULL DEFAULT 0 CHECK (broker_level BETWEEN 0 AND 3),
  referrer_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  invite_code TEXT UNIQUE,
  -- activity grade bought through the upgrade payment
  grade INTEGER NOT NULL DEFAULT 0,
  views INTEGER NOT NULL DEFAULT 0,
  phone_type TEXT NOT NULL DEFAULT '',
  client_id TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX users_referrer ON users(referrer_id);

CREATE TABLE wechat_accounts (
  openid TEXT PRIMARY KEY,
  unionid TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  user_id INTEGER UNIQUE REFERENCES users(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  token_key TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_user ON sessions(user_id);

-- a WeChat identity without an account, waiting for its registration
CREATE TABLE wechat_registrations (
  token_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL REFERENCES wechat_accounts(openid) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  -- 1 talent registration, 2 merchant registration, 4 change of mobile, 5 password recovery
  purpose INTEGER NOT NULL CHECK (purpose IN (1, 2, 4, 5)),
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, purpose);

-- talent hall filters
CREATE TABLE styles (id INTEGER PRIMARY KEY, tag_name TEXT NOT NULL UNIQUE, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE star_tags (id INTEGER PRIMARY KEY, tag_name TEXT NOT NULL UNIQUE, sort INTEGER NOT NULL DEFAULT 0);

CREATE TABLE talent_profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  height INTEGER NOT NULL DEFAULT 0,
  weight INTEGER NOT NULL DEFAULT 0,
  shoe_size INTEGER NOT NULL DEFAULT 0,
  bust INTEGER NOT NULL DEFAULT 0,
  waist INTEGER NOT NULL DEFAULT 0,
  hips INTEGER NOT NULL DEFAULT 0,
  hair_color TEXT NOT NULL DEFAULT '',
  -- '' none, 单件, 每小时, 全包费, 私聊
  price_type TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL DEFAULT 0,
  specialty TEXT NOT NULL DEFAULT '',
  behalf TEXT NOT NULL DEFAULT '',
  experience TEXT NOT NULL DEFAULT '',
  -- certification review: 0 never submitted, 1 waiting, 2 certified, 3 refused
  auth_status INTEGER NOT NULL DEFAULT 0 CHECK (auth_status BETWEEN 0 AND 3),
  auth_reason TEXT NOT NULL DEFAULT '',
  submitted_at INTEGER,
  reviewed_at INTEGER
);
CREATE TABLE talent_styles (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  style_id INTEGER NOT NULL REFERENCES styles(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, style_id)
);
CREATE TABLE talent_tags (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES star_tags(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, tag_id)
);

CREATE TABLE albums (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  img TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX albums_user ON albums(user_id);

CREATE TABLE merchant_certifications (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  idcard TEXT NOT NULL,
  idcard_front TEXT NOT NULL,
  idcard_back TEXT NOT NULL,
  certified_at INTEGER NOT NULL
);

CREATE TABLE return_addresses (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  receiver TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province_id INTEGER NOT NULL, province_name TEXT NOT NULL,
  city_id INTEGER NOT NULL, city_name TEXT NOT NULL,
  district_id INTEGER NOT NULL, district_name TEXT NOT NULL,
  detail TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX return_addresses_merchant ON return_addresses(merchant_id);

-- home page
CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  -- 1 opens the talent `target_id`; anything else previews `tran_url`
  type INTEGER NOT NULL,
  img TEXT NOT NULL,
  tran_url TEXT NOT NULL DEFAULT '',
  target_id INTEGER,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE featured_talents (
  slot INTEGER PRIMARY KEY CHECK (slot BETWEEN 0 AND 11),
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  img TEXT NOT NULL,
  name TEXT NOT NULL,
  job TEXT NOT NULL
);

CREATE TABLE recruit_types (id INTEGER PRIMARY KEY, title TEXT NOT NULL, imgurl TEXT NOT NULL DEFAULT '', sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE recruit_methods (id INTEGER PRIMARY KEY, title TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);

CREATE TABLE recruitments (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type_id INTEGER NOT NULL REFERENCES recruit_types(id),
  method_id INTEGER NOT NULL REFERENCES recruit_methods(id),
  title TEXT NOT NULL,
  sex INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2)),
  min_height INTEGER NOT NULL DEFAULT 0,
  max_height INTEGER NOT NULL DEFAULT 0,
  -- commission per talent
  price INTEGER NOT NULL CHECK (price > 0),
  num INTEGER NOT NULL CHECK (num > 0),
  description TEXT NOT NULL DEFAULT '',
  end_time INTEGER NOT NULL,
  is_sendback INTEGER NOT NULL DEFAULT 0,
  address_id INTEGER REFERENCES return_addresses(id) ON DELETE SET NULL,
  need_notify INTEGER NOT NULL DEFAULT 0,
  -- 0 unpaid, 1 paid and under review, 2 running, 3 refused, 4 cancelled by the merchant,
  -- 5 ended, 6 ended by time-out, 7 cancelled by time-out
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 7),
  reason TEXT NOT NULL DEFAULT '',
  -- commission total plus the service fee
  total INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  published_at INTEGER,
  deleted_at INTEGER
);
CREATE INDEX recruitments_hall ON recruitments(status, published_at);
CREATE INDEX recruitments_merchant ON recruitments(merchant_id, status);

CREATE TABLE recruitment_images (
  id INTEGER PRIMARY KEY,
  recruitment_id INTEGER NOT NULL REFERENCES recruitments(id) ON DELETE CASCADE,
  img TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX recruitment_images_recruitment ON recruitment_images(recruitment_id, sort);

CREATE TABLE couriers (id INTEGER PRIMARY KEY, name TEXT NOT NULL, code TEXT NOT NULL UNIQUE, sort INTEGER NOT NULL DEFAULT 0);

CREATE TABLE tasks (
  id INTEGER PRIMARY KEY,
  recruitment_id INTEGER NOT NULL REFERENCES recruitments(id) ON DELETE CASCADE,
  talent_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 0 registered, 1 eliminated, 2 running, 3 awaiting review, 4 to be changed, 5 done, 6 timed out,
  -- 7 cancelled by the talent, 8 cancelled by the merchant, 9 to be sent back, 10 to be signed for
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 10),
  receiver_name TEXT NOT NULL,
  receiver_mobile TEXT NOT NULL,
  province_id INTEGER NOT NULL, province_name TEXT NOT NULL,
  city_id INTEGER NOT NULL, city_name TEXT NOT NULL,
  district_id INTEGER NOT NULL, district_name TEXT NOT NULL,
  detail TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  -- goods coming back: 0 not sent, 1 sent by the talent, 2 received by the merchant
  express_status INTEGER NOT NULL DEFAULT 0 CHECK (express_status BETWEEN 0 AND 2),
  courier_id INTEGER REFERENCES couriers(id),
  express_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (recruitment_id, talent_id)
);
CREATE INDEX tasks_talent ON tasks(talent_id, status);

CREATE TABLE task_history (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  actor_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  status INTEGER NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  -- pictures handed in with this step, joined by ","
  imgs TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX task_history_task ON task_history(task_id, id);

CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL UNIQUE REFERENCES tasks(id) ON DELETE CASCADE,
  merchant_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  talent_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
  body TEXT NOT NULL DEFAULT '',
  imgs TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX comments_talent ON comments(talent_id);

CREATE TABLE likes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  talent_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, talent_id)
);
CREATE TABLE collections (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  talent_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, talent_id)
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('recruit', 'contact', 'broker', 'upgrade', 'wall')),
  -- the recruitment, talent, broker application or promotion the order pays for
  ref_id INTEGER,
  amount INTEGER NOT NULL CHECK (amount > 0),
  -- 0 waiting, 1 paid, 2 closed
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 2),
  channel TEXT NOT NULL DEFAULT '' CHECK (channel IN ('', 'wechat', 'wallet')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX orders_user ON orders(user_id, kind);

CREATE TABLE contact_purchases (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  talent_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, talent_id)
);

CREATE TABLE wallets (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  -- requested withdrawals not yet paid out
  frozen INTEGER NOT NULL DEFAULT 0 CHECK (frozen >= 0),
  income_total INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- positive credit, negative debit
  amount INTEGER NOT NULL,
  balance_after INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('commission', 'broker_bonus', 'recruit_payment', 'refund', 'withdrawal', 'withdrawal_return')),
  task_id INTEGER REFERENCES tasks(id) ON DELETE SET NULL,
  order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  withdrawal_id INTEGER,
  memo TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX ledger_user ON ledger(user_id, created_at);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount INTEGER NOT NULL CHECK (amount > 0),
  -- 0 requested, 1 paid out, 2 refused
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 2),
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);

CREATE TABLE broker_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 3),
  real_name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  idcard TEXT NOT NULL DEFAULT '',
  idcard_front TEXT NOT NULL DEFAULT '',
  idcard_back TEXT NOT NULL DEFAULT '',
  province_id INTEGER NOT NULL DEFAULT 0,
  city_id INTEGER NOT NULL DEFAULT 0,
  order_id INTEGER REFERENCES orders(id),
  -- 0 unpaid, 1 paid and active
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX broker_applications_user ON broker_applications(user_id);

CREATE TABLE wall_promotions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  cover TEXT NOT NULL,
  order_id INTEGER REFERENCES orders(id),
  created_at INTEGER NOT NULL
);

-- operator settings: fees, rates and the activity poster
CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
