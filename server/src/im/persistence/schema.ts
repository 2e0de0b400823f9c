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
CREATE INDEX IF NOT EXISTS mqtt_subscriptions_topic ON mqtt_subscriptions (topic);

-- seq never repeats (AUTOINCREMENT), so it orders a client's queue and bounds a stream of it.
CREATE TABLE IF NOT EXISTS mqtt_outgoing (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id TEXT NOT NULL,
  broker_id TEXT,
  broker_counter INTEGER,
  message_id INTEGER,
  packet TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS mqtt_outgoing_client ON mqtt_outgoing (client_id, seq);
CREATE INDEX IF NOT EXISTS mqtt_outgoing_counter ON mqtt_outgoing (client_id, broker_counter);
CREATE INDEX IF NOT EXISTS mqtt_outgoing_message ON mqtt_outgoing (client_id, message_id);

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
