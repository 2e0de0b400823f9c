import type SQLite from 'better-sqlite3';

/**
 * The broker's tables. They live beside the application's tables but belong to the broker's
 * persistence alone, which creates them when the broker starts.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS mqtt_retained (
  topic TEXT PRIMARY KEY,
  packet TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS mqtt_subscriptions (
  client_id TEXT NOT NULL,
  topic TEXT NOT NULL,
  qos INTEGER NOT NULL,
  rh INTEGER,
  rap INTEGER,
  nl INTEGER,
  subscription_identifier INTEGER,
  PRIMARY KEY (client_id, topic)
);

-- The persistence numbers the rows itself (seq), in the order they were queued; it reads the
-- table once, at start, and keeps the queues in memory.
CREATE TABLE IF NOT EXISTS mqtt_outgoing (
  seq INTEGER PRIMARY KEY,
  client_id TEXT NOT NULL,
  message_id INTEGER,
  packet TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS mqtt_incoming (
  client_id TEXT NOT NULL,
  message_id INTEGER NOT NULL,
  packet TEXT NOT NULL,
  PRIMARY KEY (client_id, message_id)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS mqtt_wills (
  client_id TEXT PRIMARY KEY,
  broker_id TEXT NOT NULL,
  packet TEXT NOT NULL
) WITHOUT ROWID;
`;

export function createTables(db: SQLite.Database): void {
  db.exec(TABLES);
}
