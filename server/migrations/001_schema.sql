-- Core schema of the demo service. Times are Unix milliseconds, money of works and offers
-- in yuan, balances and earnings in fen, days as YYYYMMDD integers.

CREATE TABLE settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  openid        TEXT UNIQUE,
  provider      TEXT NOT NULL DEFAULT 'wechat',
  nickname      TEXT NOT NULL DEFAULT '',
  avatar_url    TEXT NOT NULL DEFAULT '',
  gender        INTEGER NOT NULL DEFAULT 0,
  realname      TEXT NOT NULL DEFAULT '',
  phone         TEXT UNIQUE,
  points        INTEGER NOT NULL DEFAULT 0,
  diamonds      INTEGER NOT NULL DEFAULT 0,
  auto_exchange INTEGER NOT NULL DEFAULT 0,
  vip_expire    INTEGER NOT NULL DEFAULT 0,
  svip_expire   INTEGER NOT NULL DEFAULT 0,
  agent         INTEGER NOT NULL DEFAULT 0,
  reason        TEXT NOT NULL DEFAULT '',
  balance       INTEGER NOT NULL DEFAULT 0,
  blocked       INTEGER NOT NULL DEFAULT 0,
  inviter_id    INTEGER,
  streak        INTEGER NOT NULL DEFAULT 0,
  streak_day    INTEGER NOT NULL DEFAULT 0,
  launch_params TEXT NOT NULL DEFAULT '{}',
  created_at    INTEGER NOT NULL
);

CREATE TABLE tokens (
  digest     TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE auth_codes (
  digest     TEXT PRIMARY KEY,
  openid     TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE categories (
  id     INTEGER PRIMARY KEY,
  name   TEXT NOT NULL,
  namecn TEXT NOT NULL,
  type   INTEGER NOT NULL DEFAULT 1,
  sort   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE season_groups (
  id     INTEGER PRIMARY KEY,
  name   TEXT NOT NULL,
  namecn TEXT NOT NULL
);

CREATE TABLE catalogs (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  namecn        TEXT NOT NULL,
  author        TEXT NOT NULL DEFAULT '',
  authorcn      TEXT NOT NULL DEFAULT '',
  descr         TEXT NOT NULL DEFAULT '',
  descrcn       TEXT NOT NULL DEFAULT '',
  categorys     TEXT NOT NULL DEFAULT '[]',
  image1        TEXT NOT NULL DEFAULT '',
  image2        TEXT NOT NULL DEFAULT '',
  image3        TEXT NOT NULL DEFAULT '',
  label         TEXT NOT NULL DEFAULT '',
  labelcn       TEXT NOT NULL DEFAULT '',
  total         INTEGER NOT NULL DEFAULT 0,
  episode_mode  INTEGER NOT NULL DEFAULT 4,
  price         REAL NOT NULL DEFAULT 0,
  vip_price     REAL NOT NULL DEFAULT 0,
  diamonds      INTEGER NOT NULL DEFAULT 0,
  show_diamonds INTEGER NOT NULL DEFAULT 0,
  vip_only      INTEGER NOT NULL DEFAULT 0,
  vip_type      INTEGER NOT NULL DEFAULT 1,
  loyalty       INTEGER NOT NULL DEFAULT 0,
  recommend     INTEGER NOT NULL DEFAULT 0,
  season_id     INTEGER REFERENCES season_groups(id),
  season_no     INTEGER NOT NULL DEFAULT 1,
  unlock        TEXT NOT NULL DEFAULT '{}',
  views         INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);
CREATE INDEX catalogs_season ON catalogs(season_id);

CREATE TABLE episodes (
  id         INTEGER PRIMARY KEY,
  catalog_id INTEGER NOT NULL REFERENCES catalogs(id),
  no         INTEGER NOT NULL,
  name       TEXT NOT NULL,
  namecn     TEXT NOT NULL,
  mode       INTEGER NOT NULL,
  price      REAL NOT NULL DEFAULT 0,
  vip_price  REAL NOT NULL DEFAULT 0,
  diamonds   INTEGER NOT NULL DEFAULT 0,
  info       TEXT NOT NULL DEFAULT '',
  content    TEXT NOT NULL DEFAULT '',
  views      INTEGER NOT NULL DEFAULT 0,
  UNIQUE (catalog_id, no)
);

CREATE TABLE purchases (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  catalog_id INTEGER NOT NULL,
  episode_id INTEGER NOT NULL DEFAULT 0,
  trade_no   TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, catalog_id, episode_id)
);

CREATE TABLE saves (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  catalog_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, catalog_id)
);

CREATE TABLE views (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  catalog_id INTEGER NOT NULL,
  episode_id INTEGER NOT NULL DEFAULT 0,
  viewed_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, catalog_id)
);

CREATE TABLE playlets (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  namecn     TEXT NOT NULL,
  descr      TEXT NOT NULL DEFAULT '',
  descrcn    TEXT NOT NULL DEFAULT '',
  image      TEXT NOT NULL DEFAULT '',
  imagecn    TEXT NOT NULL DEFAULT '',
  label      TEXT NOT NULL DEFAULT '',
  labelcn    TEXT NOT NULL DEFAULT '',
  categorys  TEXT NOT NULL DEFAULT '[]',
  recommend  INTEGER NOT NULL DEFAULT 0,
  vip_type   INTEGER NOT NULL DEFAULT 1,
  views      INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE playlet_episodes (
  id         INTEGER PRIMARY KEY,
  playlet_id INTEGER NOT NULL REFERENCES playlets(id),
  no         INTEGER NOT NULL,
  name       TEXT NOT NULL,
  namecn     TEXT NOT NULL,
  coins      INTEGER NOT NULL DEFAULT 0,
  ratio      INTEGER NOT NULL DEFAULT 1,
  beian      TEXT NOT NULL DEFAULT '',
  url        TEXT NOT NULL,
  UNIQUE (playlet_id, no)
);

CREATE TABLE playlet_unlocks (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  episode_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, episode_id)
);

CREATE TABLE ads (
  id     INTEGER PRIMARY KEY,
  type   INTEGER NOT NULL,
  mode   INTEGER NOT NULL,
  info   TEXT NOT NULL DEFAULT '',
  appid  TEXT NOT NULL DEFAULT '',
  url    TEXT NOT NULL DEFAULT '',
  image1 TEXT NOT NULL DEFAULT '',
  image2 TEXT NOT NULL DEFAULT '',
  image3 TEXT NOT NULL DEFAULT '',
  title  TEXT NOT NULL DEFAULT '',
  titlecn TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  contentcn TEXT NOT NULL DEFAULT '',
  sort   INTEGER NOT NULL DEFAULT 0,
  views  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE home_sections (
  id      INTEGER PRIMARY KEY,
  type    TEXT NOT NULL,
  layout  TEXT NOT NULL DEFAULT '3',
  mode    INTEGER NOT NULL DEFAULT 1,
  title   TEXT NOT NULL DEFAULT '',
  titlecn TEXT NOT NULL DEFAULT '',
  more    TEXT NOT NULL DEFAULT '',
  items   TEXT NOT NULL DEFAULT '[]',
  sort    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE vip_items (
  id      INTEGER PRIMARY KEY,
  type    INTEGER NOT NULL,
  name    TEXT NOT NULL,
  namecn  TEXT NOT NULL,
  label   TEXT NOT NULL DEFAULT '',
  labelcn TEXT NOT NULL DEFAULT '',
  descr   TEXT NOT NULL DEFAULT '',
  descrcn TEXT NOT NULL DEFAULT '',
  price   REAL NOT NULL,
  cost    REAL NOT NULL DEFAULT 0,
  days    INTEGER NOT NULL,
  branch  TEXT NOT NULL DEFAULT 'app',
  sort    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE orders (
  trade_no   TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mode       INTEGER NOT NULL,
  item_id    INTEGER NOT NULL,
  catalog_id INTEGER NOT NULL DEFAULT 0,
  episode_id INTEGER NOT NULL DEFAULT 0,
  force      INTEGER NOT NULL DEFAULT 0,
  name       TEXT NOT NULL DEFAULT '',
  amount     REAL NOT NULL,
  branch     TEXT NOT NULL,
  state      TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL,
  paid_at    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX orders_user ON orders(user_id);

CREATE TABLE comments (
  id            INTEGER PRIMARY KEY,
  catalog_id    INTEGER NOT NULL DEFAULT 0,
  episode_id    INTEGER NOT NULL DEFAULT 0,
  user_id       INTEGER NOT NULL,
  reply_id      INTEGER NOT NULL DEFAULT 0,
  reply_user_id INTEGER NOT NULL DEFAULT 0,
  content       TEXT NOT NULL,
  contentcn     TEXT NOT NULL DEFAULT '',
  reply         TEXT NOT NULL DEFAULT '',
  replycn       TEXT NOT NULL DEFAULT '',
  ip            TEXT NOT NULL DEFAULT '',
  templates     TEXT NOT NULL DEFAULT '[]',
  created_at    INTEGER NOT NULL
);
CREATE INDEX comments_catalog ON comments(catalog_id, reply_id);
CREATE INDEX comments_episode ON comments(episode_id, reply_id);

CREATE TABLE comment_likes (
  user_id    INTEGER NOT NULL,
  comment_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, comment_id)
);

CREATE TABLE tasks (
  id        INTEGER PRIMARY KEY,
  action    TEXT NOT NULL,
  image     TEXT NOT NULL DEFAULT '',
  title     TEXT NOT NULL,
  titlecn   TEXT NOT NULL,
  descr     TEXT NOT NULL DEFAULT '',
  descrcn   TEXT NOT NULL DEFAULT '',
  points    INTEGER NOT NULL DEFAULT 0,
  total     INTEGER NOT NULL DEFAULT 1,
  config    TEXT NOT NULL DEFAULT '{}',
  sort      INTEGER NOT NULL DEFAULT 0
);

-- one row per user, task kind and day: how often it was done
CREATE TABLE task_progress (
  user_id INTEGER NOT NULL,
  action  TEXT NOT NULL,
  day     INTEGER NOT NULL,
  count   INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, action, day)
);

-- one-off rewards (profile fields, phone binding)
CREATE TABLE rewards (
  user_id INTEGER NOT NULL,
  key     TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);

CREATE TABLE points_log (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL,
  type       INTEGER NOT NULL,
  descr      TEXT NOT NULL DEFAULT '',
  descrcn    TEXT NOT NULL DEFAULT '',
  count      INTEGER NOT NULL DEFAULT 0,
  points     INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE exchange_items (
  id      INTEGER PRIMARY KEY,
  type    INTEGER NOT NULL,
  value   INTEGER NOT NULL,
  points  INTEGER NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1,
  sort    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE checkins (
  user_id INTEGER NOT NULL,
  day     INTEGER NOT NULL,
  filled  INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);
CREATE INDEX checkins_day ON checkins(day, created_at);

CREATE TABLE lotteries (
  id      INTEGER PRIMARY KEY,
  title   TEXT NOT NULL,
  titlecn TEXT NOT NULL,
  descr   TEXT NOT NULL DEFAULT '',
  descrcn TEXT NOT NULL DEFAULT '',
  image1  TEXT NOT NULL DEFAULT '',
  image2  TEXT NOT NULL DEFAULT '',
  image3  TEXT NOT NULL DEFAULT '',
  price   REAL NOT NULL,
  tips    TEXT NOT NULL DEFAULT '',
  tipscn  TEXT NOT NULL DEFAULT '',
  mode    INTEGER NOT NULL DEFAULT 0,
  info    TEXT NOT NULL DEFAULT '',
  url     TEXT NOT NULL DEFAULT '',
  appid   TEXT NOT NULL DEFAULT ''
);

CREATE TABLE lottery_prizes (
  lottery_id INTEGER NOT NULL,
  sector     INTEGER NOT NULL,
  name       TEXT NOT NULL,
  namecn     TEXT NOT NULL,
  kind       TEXT NOT NULL,
  amount     INTEGER NOT NULL DEFAULT 0,
  weight     INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (lottery_id, sector)
);

CREATE TABLE lottery_results (
  id         INTEGER PRIMARY KEY,
  lottery_id INTEGER NOT NULL,
  user_id    INTEGER NOT NULL,
  trade_no   TEXT UNIQUE,
  sector     INTEGER NOT NULL,
  nickname   TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE profits (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL,
  type       INTEGER NOT NULL,
  cash       INTEGER NOT NULL,
  total      INTEGER,
  nickname   TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX profits_user ON profits(user_id, created_at);

CREATE TABLE withdrawals (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL,
  state      INTEGER NOT NULL,
  cash       INTEGER NOT NULL,
  package    TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);

CREATE TABLE phone_codes (
  code_id    TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL,
  phone      TEXT NOT NULL,
  code       TEXT NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE subscriptions (
  user_id    INTEGER NOT NULL,
  kind       INTEGER NOT NULL,
  target_id  INTEGER NOT NULL,
  template   TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, target_id, template)
);

CREATE TABLE releases (
  id       INTEGER PRIMARY KEY,
  code     INTEGER NOT NULL,
  type     INTEGER NOT NULL,
  name     TEXT NOT NULL,
  url      TEXT NOT NULL DEFAULT '',
  wgt      TEXT NOT NULL DEFAULT '',
  silent   INTEGER NOT NULL DEFAULT 0,
  force    INTEGER NOT NULL DEFAULT 0,
  schemes  TEXT NOT NULL DEFAULT '[]',
  title    TEXT NOT NULL DEFAULT '',
  titlecn  TEXT NOT NULL DEFAULT '',
  content  TEXT NOT NULL DEFAULT '',
  contentcn TEXT NOT NULL DEFAULT '',
  enabled  INTEGER NOT NULL DEFAULT 0
);
