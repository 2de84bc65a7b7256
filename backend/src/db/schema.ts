/**
 * Schema of the stand-in backend's own database. Ids are signed 64-bit (see `ids.ts`) and read back as
 * `bigint` (the connection uses safe integers); times are milliseconds since the epoch.
 */
export const SCHEMA_VERSION = 1

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  cellphone TEXT UNIQUE,
  username TEXT,
  nickname TEXT,
  avatar_soid INTEGER,
  avatar_url TEXT,
  password_hash TEXT,
  client_id TEXT NOT NULL UNIQUE,
  wechat_openid TEXT UNIQUE,
  role_code TEXT NOT NULL DEFAULT 'user',
  order_by_field INTEGER,
  order_by_type INTEGER,
  background_color INTEGER,
  canvas_type TEXT,
  grid_color INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS share_tokens (
  hash TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  cellphone TEXT NOT NULL,
  code_type TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(cellphone, created_at);
CREATE TABLE IF NOT EXISTS wechat_nonces (
  nonce TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS boards (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  creator_id INTEGER NOT NULL REFERENCES users(id),
  room_id TEXT NOT NULL UNIQUE,
  cover_url TEXT,
  current_page_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pages (
  id INTEGER PRIMARY KEY,
  board_id INTEGER NOT NULL REFERENCES boards(id) ON DELETE CASCADE,
  sort_index INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pages_board ON pages(board_id, sort_index);
CREATE TABLE IF NOT EXISTS drawables (
  page_id INTEGER NOT NULL REFERENCES pages(id) ON DELETE CASCADE,
  drawable_id INTEGER NOT NULL,
  identifier INTEGER NOT NULL,
  bounds_left REAL NOT NULL,
  bounds_top REAL NOT NULL,
  bounds_right REAL NOT NULL,
  bounds_bottom REAL NOT NULL,
  parent_drawable_id INTEGER,
  sibling_sort_index INTEGER NOT NULL,
  payload BLOB,
  PRIMARY KEY (page_id, drawable_id)
);
CREATE TABLE IF NOT EXISTS members (
  board_id INTEGER NOT NULL REFERENCES boards(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role INTEGER NOT NULL,
  can_edit INTEGER NOT NULL,
  favorite INTEGER NOT NULL DEFAULT 0,
  recycled INTEGER NOT NULL DEFAULT 0,
  joined_at INTEGER NOT NULL,
  opened_at INTEGER,
  PRIMARY KEY (board_id, user_id)
);
CREATE INDEX IF NOT EXISTS members_user ON members(user_id);
CREATE TABLE IF NOT EXISTS invite_codes (
  code TEXT PRIMARY KEY,
  board_id INTEGER NOT NULL REFERENCES boards(id) ON DELETE CASCADE,
  invite_type INTEGER NOT NULL,
  created_by INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS shares (
  id INTEGER PRIMARY KEY,
  owner TEXT NOT NULL,
  wb_name TEXT,
  page_num INTEGER NOT NULL,
  images TEXT NOT NULL,
  access_code TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS meetings (
  id INTEGER PRIMARY KEY,
  board_id INTEGER NOT NULL REFERENCES boards(id) ON DELETE CASCADE,
  room_id TEXT NOT NULL,
  status INTEGER NOT NULL,
  creator_id INTEGER NOT NULL,
  creator_client_id TEXT NOT NULL,
  start_time_ms INTEGER,
  end_time_ms INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS meetings_board ON meetings(board_id, status);
CREATE TABLE IF NOT EXISTS meeting_users (
  id INTEGER PRIMARY KEY,
  meeting_id INTEGER NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  role INTEGER NOT NULL,
  status INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (meeting_id, user_id)
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  type INTEGER NOT NULL,
  content TEXT NOT NULL,
  email TEXT,
  files TEXT NOT NULL,
  device_type TEXT,
  android_version TEXT,
  app_version TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS oss_objects (
  bucket TEXT NOT NULL,
  object_key TEXT NOT NULL,
  content_type TEXT NOT NULL,
  acl TEXT NOT NULL,
  storage_class TEXT NOT NULL,
  cache_control TEXT,
  etag TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (bucket, object_key)
);
CREATE TABLE IF NOT EXISTS files (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  file_key TEXT NOT NULL UNIQUE,
  file_name TEXT NOT NULL,
  file_url TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`
