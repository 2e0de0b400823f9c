import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.js';

const INDEX =
  '<!doctype html><html><head><script type="module" src="/assets/index-abc123.js"></script></head><body><div id="app"></div></body></html>';

describe('serving the built app', () => {
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.mkdirSync(path.join(dist, 'static/images/tabbar'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
    fs.writeFileSync(path.join(dist, 'assets/index-abc123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dist, 'static/images/tabbar/home.png'), 'png');
    t = await makeApp({ appDist: dist });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each(['/', '/pages/Home/Home', '/pages/Home/GoodsDetail/GoodsDetail?id=3', '/pages/Login/Register/Register'])(
    'answers the screen %s with index.html, never cached',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      expect(res.body).toBe(INDEX);
    },
  );

  it('serves hashed assets with a long cache life and their own type', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it("serves the app's own pictures without the long cache life", async () => {
    const res = await t.app.inject({ method: 'GET', url: '/static/images/tabbar/home.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).not.toContain('immutable');
  });

  it.each([
    ['GET', '/api/nope/Nothing', '接口不存在'],
    ['POST', '/api/nope/Nothing', '接口不存在'],
    ['GET', '/uploads/2026/12/0123456789abcdef0123456789abcdef.png', '资源不存在'],
    ['GET', '/assets/gone-123.js', '资源不存在'],
    ['GET', '/im/nothing', '资源不存在'],
    ['GET', '/push', '资源不存在'],
    ['GET', '/pay/nothing', '资源不存在'],
    ['GET', '/dev/nothing', '资源不存在'],
    ['POST', '/pages/Home/Home', '资源不存在'],
  ])('keeps a JSON 404 for %s %s', async (method, url, errmsg) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ errcode: 404, errmsg });
  });
});

describe('without a built app', () => {
  let t: TestApp;
  let missing: string;
  beforeAll(async () => {
    missing = path.join(os.tmpdir(), `tolvane-no-dist-${process.pid}`);
    t = await makeApp({ appDist: missing });
  });
  afterAll(() => t.close());

  it('answers every path with a JSON 404 and still serves the API', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/pages/Home/Home' });
    expect(page.statusCode).toBe(404);
    expect(page.json().errcode).toBe(404);
    const api = await t.app.inject({ method: 'POST', url: '/api/login/editusercid' });
    expect(api.statusCode).toBe(401);
  });
});
