// The server under load, in its own process so that the load generator does not slow it down.
// Started by run.ts with IPC: seeds the goods into a fresh data folder, adds a hello-world route
// beside the real ones, listens on a random port and reports it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { Session } from 'node:inspector/promises';
import type SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { generator, title } from './catalogue.js';
import { answerLoopProbes } from './loop-probes.js';

const GOODS = Number(process.env.BENCH_GOODS ?? 100_000);
const SELLERS = 500;
const CATEGORIES = 8;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-feed-'));
// DATABASE_URL from run.ts puts the server on PostgreSQL; the chat broker is not under load here.
const config = loadConfig({
  ...process.env,
  LOG_LEVEL: 'silent',
  SEED_DEMO: '0',
  APP_DIST: '',
  DATA_DIR: dataDir,
  IM_PERSISTENCE: process.env.DATABASE_URL ? 'memory' : '',
});
const { app, services } = await buildApp(config);

const random = generator(42);
const cities = ['杭州市', '上海市', '北京市', '成都市', '深圳市'];
const t0 = Date.UTC(2024, 0, 1);
const sellerRow = (i: number) => ({
  phone: `1380000${String(i).padStart(4, '0')}`,
  nickname: `卖家${i}`,
  avatar: '/uploads/demo/avatar.jpg',
  city: cities[i % 5],
  auth: 1,
  huanxin_account: `bench${i}`,
  created_at: 0,
});
const goodsRow = (i: number) => ({
  user_id: 1 + (i % SELLERS),
  class_id: 1 + Math.floor(random() * CATEGORIES),
  title: title(random),
  price_cents: 4000 + Math.floor(random() * 500_000),
  images: `["/uploads/demo/g${i % 50}.jpg","/uploads/demo/h${i % 50}.jpg"]`,
  city: cities[i % 5],
  created_at: t0 + i * 60_000,
  updated_at: t0 + i * 60_000,
});

const started = Date.now();
if (services.engine.dialect === 'sqlite') seedSqlite(services.engine.sqlite);
else await seedPostgres();
const seedMs = Date.now() - started;

/** The same goods (one generator, one seed) on PostgreSQL, a thousand rows a statement. */
async function seedPostgres() {
  const { db } = services;
  await db
    .insertInto('users')
    .values(Array.from({ length: SELLERS }, (_, i) => sellerRow(i + 1)))
    .execute();
  await db
    .insertInto('goods_classes')
    .values(Array.from({ length: CATEGORIES }, (_, c) => ({ class_name: `分类${c + 1}`, sort: c + 1, created_at: 0 })))
    .execute();
  for (let i = 0; i < GOODS; i += 1000) {
    const rows = Array.from({ length: Math.min(1000, GOODS - i) }, (_, k) => goodsRow(i + k));
    await db.insertInto('goods').values(rows).execute();
  }
  await sql`vacuum analyze`.execute(db);
}

function seedSqlite(sqlite: SQLite.Database) {
  const addUser = sqlite.prepare(
    "insert into users (phone, nickname, avatar, city, auth, huanxin_account, created_at) values (?, ?, '/uploads/demo/avatar.jpg', ?, 1, ?, ?)",
  );
  const addClass = sqlite.prepare('insert into goods_classes (class_name, sort, created_at) values (?, ?, ?)');
  const addGoods = sqlite.prepare(
    'insert into goods (user_id, class_id, title, price_cents, images, city, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  sqlite.transaction(() => {
    for (let i = 1; i <= SELLERS; i++) {
      const u = sellerRow(i);
      addUser.run(u.phone, u.nickname, u.city, u.huanxin_account, 0);
    }
    for (let c = 1; c <= CATEGORIES; c++) addClass.run(`分类${c}`, c, 0);
    for (let i = 0; i < GOODS; i++) {
      const g = goodsRow(i);
      addGoods.run(g.user_id, g.class_id, g.title, g.price_cents, g.images, g.city, g.created_at, g.updated_at);
    }
  })();
  sqlite.exec('analyze');
  // Measure the database as a running server has it, with the seeding moved out of the log.
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
}

app.get('/bench/hello', async () => ({ hello: 'world' }));
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;
process.send?.({ port, dataDir, goods: GOODS, seedMs });

answerLoopProbes();

// With BENCH_PROFILE=<folder>: 'profile' starts a CPU profile of the server, { profiled: name } ends
// it and writes it there as <name>.cpuprofile; each is answered once done.
const profileDir = process.env.BENCH_PROFILE;
if (profileDir) {
  const profiler = new Session();
  profiler.connect();
  await profiler.post('Profiler.enable');
  process.on('message', async (message: unknown) => {
    if (message === 'profile') {
      await profiler.post('Profiler.start');
      process.send?.('profiling');
    } else if (typeof message === 'object' && message !== null && 'profiled' in message) {
      const { profile } = await profiler.post('Profiler.stop');
      fs.mkdirSync(profileDir, { recursive: true });
      fs.writeFileSync(path.join(profileDir, `${String(message.profiled)}.cpuprofile`), JSON.stringify(profile));
      process.send?.('profiled');
    }
  });
}

process.on('disconnect', () => {
  app.close().finally(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
