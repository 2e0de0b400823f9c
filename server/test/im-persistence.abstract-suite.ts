// The conformance suite that aedes-persistence ships, on node:test, against the SQLite persistence
// on real database files. Run by im-persistence.test.ts: node --import tsx --test <this file>
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { createSqlitePersistence, type SqlitePersistence } from '../src/im/persistence/index.js';

type AbstractSuite = (options: { test: typeof test; persistence: () => SqlitePersistence; testAsync: true }) => void;

const abstractSuite = createRequire(import.meta.url)('aedes-persistence/abstract.js') as AbstractSuite;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-mqtt-abstract-'));
const opened: SQLite.Database[] = [];

function freshPersistence(): SqlitePersistence {
  const db = new SQLite(path.join(dir, `broker-${opened.length}.sqlite`));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  opened.push(db);
  return createSqlitePersistence(db);
}

after(() => {
  for (const db of opened) db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

abstractSuite({ test, persistence: freshPersistence, testAsync: true });
