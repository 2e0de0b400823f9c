/*
 * Forks the benchmark server as a child process, takes the port from its first message, then loads
 * the chosen routes one after another and prints each one's rate, p99 and error count.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { load } from './load.js';
const prof = process.env.PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : [];
const child = fork(fileURLToPath(new URL('./server.ts', import.meta.url)), {
  execArgv: ['--import', 'tsx', ...prof],
  env: { ...process.env, BENCH_GOODS: process.env.BENCH_GOODS ?? '100000' },
});
/**
 * The listener is attached in the same tick as the fork, so the child's first message cannot be
 * missed.
 */
const m: any = await new Promise((r) => child.once('message', r));
const targets: any = {
  hello: { method: 'GET', path: '/bench/hello' },
  feed: { method: 'POST', path: '/api/index/Goods', form: { page: 1, limit: 20, goods_class: 3, version: 1 } },
  detail: { method: 'POST', path: '/api/goods/GoodsDetail', form: { goods_id: 5000 } },
};
// Names in ROUTES must be keys of `targets`. Each route is loaded twice and the first result is
// dropped, so the printed figures leave out the warm-up.
for (const name of (process.env.ROUTES ?? 'hello,feed,detail').split(',')) {
  await load(m.port, targets[name], 32, 1);
  const r = await load(m.port, targets[name], 32, Number(process.env.S ?? 4));
  console.log(name, r.perSecond.toFixed(0), r.p99.toFixed(1), r.errors);
}
/**
 * Listening starts before the disconnect, so an exit that follows at once is still seen.
 */
const exited = new Promise((r) => child.once('exit', r));
child.disconnect();
await exited;
