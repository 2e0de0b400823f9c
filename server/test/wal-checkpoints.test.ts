/*
 * Checks that a separate thread copies SQLite's write-ahead log into the database file, with a
 * real database in a fresh temporary directory for each test. The tests commit rows through the
 * shared handle, then watch the size of the main file, the log file or the thread's running state.
 * The thread works on its own schedule, so its effects are polled for rather than expected right
 * after a write. Checkpoints are stopped before the handle is closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSqlite } from '../src/db/database.js';
import { startWalCheckpoints } from '../src/db/wal-checkpoints.js';

let dataDir: string;
let sqlite: SQLite.Database;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-wal-'));
  ({ sqlite } = openSqlite(dataDir));
  sqlite.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
});
afterEach(() => {
  // One test closes the handle itself and reopens it, so the state is checked before closing.
  if (sqlite.open) sqlite.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** About two megabytes in one commit: far below the pages after which the handle checkpoints itself. */
function writeNotes(count = 2000): void {
  const insert = sqlite.prepare('INSERT INTO notes (body) VALUES (?)');
  sqlite.transaction(() => {
    for (let i = 0; i < count; i += 1) insert.run(`note ${i} `.padEnd(1000, '.'));
  })();
}

const fileSize = () => fs.statSync(sqlite.name).size;

describe('checkpoints on their own thread', () => {
  it('copies committed pages into the database file while the server thread only commits', async () => {
    const checkpoints = startWalCheckpoints(sqlite, () => {});
    const before = fileSize();
    writeNotes();
    // The 2000 rows of 1000 characters come to about 2,000,000 bytes, so growth of 1,500,000 shows
    // that most pages have left the log.
    await vi.waitFor(() => expect(fileSize()).toBeGreaterThan(before + 1_500_000));
    await checkpoints.stop();
  });

  it('leaves no log behind once stopped and the handle closed, and keeps every row', async () => {
    const checkpoints = startWalCheckpoints(sqlite, () => {});
    writeNotes();
    // SQLite deletes the log when the last connection closes, so the thread's connection has to be
    // gone before the handle's.
    await checkpoints.stop();
    sqlite.close();
    expect(fs.existsSync(`${sqlite.name}-wal`)).toBe(false);
    ({ sqlite } = openSqlite(dataDir));
    expect(sqlite.prepare('SELECT count(*) FROM notes').pluck().get()).toBe(2000);
  });

  it('ends the thread once the log has been still a while, and starts one with the next write', async () => {
    const checkpoints = startWalCheckpoints(sqlite, () => {}, 300);
    writeNotes();
    // Seeing the thread run comes first: otherwise the wait for false could pass before it had
    // started.
    await vi.waitFor(() => expect(checkpoints.threadRunning).toBe(true), { timeout: 10_000 });
    await vi.waitFor(() => expect(checkpoints.threadRunning).toBe(false), { timeout: 10_000 });
    // Below the handle's own backstop: only a new thread copies these.
    const before = fileSize();
    writeNotes();
    await vi.waitFor(() => expect(fileSize()).toBeGreaterThan(before + 1_500_000), { timeout: 10_000 });
    await checkpoints.stop();
    expect(checkpoints.threadRunning).toBe(false);
  });

  it('starts no thread while nothing is written', async () => {
    // Empties the log of the table creation from the setup, which would otherwise count as
    // something to copy.
    sqlite.pragma('wal_checkpoint(TRUNCATE)');
    const checkpoints = startWalCheckpoints(sqlite, () => {});
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(checkpoints.threadRunning).toBe(false);
    await checkpoints.stop();
  });

  it('hands checkpoints back to the handle when the thread cannot open the file', async () => {
    // The open handle goes on working without the directory entry, while a new connection by path
    // finds no file.
    fs.rmSync(sqlite.name);
    const failures: unknown[] = [];
    const checkpoints = startWalCheckpoints(sqlite, (error) => failures.push(error));
    await vi.waitFor(() => expect(failures).toHaveLength(1));
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    await checkpoints.stop();
  });
});
