// The server under load, in its own process so that the load generator does not slow it down.
// Started by run.ts with IPC: seeds the goods into a fresh data folder, adds a hello-world route
// beside the real ones, listens on a random port and reports it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { generator, title } from './catalogue.js';

const GOODS = Number(process.env.BENCH_GOODS ?? 100_000);
const SELLERS = 500;
const CATEGORIES = 8;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-feed-'));
const config = loadConfig({ ...process.env, LOG_LEVEL: 'silent', SEED_DEMO: '0', APP_DIST: '', DATA_DIR: dataDir });
const { app, services } = await buildApp(config);
const { sqlite } = services;

const started = Date.now();
const addUser = sqlite.prepare(
  "insert into users (phone, nickname, avatar, city, auth, huanxin_account, created_at) values (?, ?, '/uploads/demo/avatar.jpg', ?, 1, ?, ?)",
);
const addClass = sqlite.prepare('insert into goods_classes (class_name, sort, created_at) values (?, ?, ?)');
const addGoods = sqlite.prepare(
  'insert into goods (user_id, class_id, title, price_cents, images, city, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?, ?)',
);
const random = generator(42);
const cities = ['杭州市', '上海市', '北京市', '成都市', '深圳市'];
sqlite.transaction(() => {
  for (let i = 1; i <= SELLERS; i++)
    addUser.run(`1380000${String(i).padStart(4, '0')}`, `卖家${i}`, cities[i % 5], `bench${i}`, 0);
  for (let c = 1; c <= CATEGORIES; c++) addClass.run(`分类${c}`, c, 0);
  const t0 = Date.UTC(2024, 0, 1);
  for (let i = 0; i < GOODS; i++) {
    const at = t0 + i * 60_000;
    addGoods.run(
      1 + (i % SELLERS),
      1 + Math.floor(random() * CATEGORIES),
      title(random),
      4000 + Math.floor(random() * 500_000),
      `["/uploads/demo/g${i % 50}.jpg","/uploads/demo/h${i % 50}.jpg"]`,
      cities[i % 5],
      at,
      at,
    );
  }
})();
sqlite.exec('analyze');
// Measure the database as a running server has it, with the seeding moved out of the log.
sqlite.pragma('wal_checkpoint(TRUNCATE)');
const seedMs = Date.now() - started;

app.get('/bench/hello', async () => ({ hello: 'world' }));
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;
process.send?.({ port, dataDir, goods: GOODS, seedMs });

process.on('disconnect', () => {
  app.close().finally(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
