/*
 * Checks that a GET for an unknown path under /api is answered with status 404 and a JSON body
 * holding errcode and errmsg.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.js';

describe('server skeleton', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  it('answers unknown API paths with a JSON 404', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/nope/Nothing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ errcode: 404, errmsg: '接口不存在' });
  });
});
