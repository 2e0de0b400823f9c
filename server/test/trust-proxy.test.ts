import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

describe('the client address behind a proxy', () => {
  let built: BuiltApp | null = null;
  let dataDir = '';
  // The app is closed before its folder is removed, as it may still hold files open there.
  afterEach(async () => {
    await built?.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Per-address limits count by this address, so a forged header must not change it.
  it.each([
    ['no setting', undefined, '127.0.0.1'],
    ['any proxy', 'true', '203.0.113.7'],
    ['this proxy by address', '127.0.0.1, 10.0.0.1', '203.0.113.7'],
    ['this proxy by range', '127.0.0.0/8', '203.0.113.7'],
    ['another proxy only', '10.0.0.9', '127.0.0.1'],
  ])(
    'with %s (TRUST_PROXY=%s), a request from 127.0.0.1 forwarded for 203.0.113.7 counts as %s',
    async (_name, setting, expected) => {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-proxy-'));
      built = await buildApp(
        loadConfig(
          { TRUST_PROXY: setting },
          { dataDir, appDist: null, logLevel: 'silent', seedDemo: false, imBrokerInProcess: true },
        ),
      );
      // Fastify takes no new routes once it is ready, so this must come before the first inject.
      built.app.get('/whoami', async (request) => ({ ip: request.ip }));
      const res = await built.app.inject({
        method: 'GET',
        url: '/whoami',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': '203.0.113.7' },
      });
      expect(res.json()).toEqual({ ip: expected });
    },
  );
});
