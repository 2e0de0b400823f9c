import { afterAll, beforeAll, beforeEach } from 'vitest';
import { forgetToast } from './screen-actions';
import { scriptedServer } from './scripted-server';
import { paymentSettings } from '@/platform/payment-sandbox';
import { storage } from '@/platform/storage';
import { config } from '@/utils/http';

export type ScriptedBackend = Awaited<ReturnType<typeof scriptedServer>>;

/** What each test of a file starts without; by default the scripted routes, the record and the storage. */
export interface FreshEachTest {
  toast?: boolean;
  routes?: boolean;
  storage?: boolean;
}

/**
 * One scripted server for the test file, started before its tests with the request client pointed at
 * it and closed after them. The handle may be used anywhere in the file; it reaches the server once started.
 */
export function useScriptedBackend({ toast = false, routes = true, storage: clearStorage = true }: FreshEachTest = {}) {
  let server: ScriptedBackend | undefined;
  const started = () => {
    if (!server) throw new Error('the scripted server starts in beforeAll');
    return server;
  };
  beforeAll(async () => {
    server = await scriptedServer();
    config.baseUrl = `${server.url}/api`;
    paymentSettings.sandboxUrl = `${server.url}/pay/sandbox`;
  });
  afterAll(() => started().close());
  beforeEach(() => {
    if (toast) forgetToast();
    if (routes) started().reset();
    if (clearStorage) storage.clear();
  });
  const backend: ScriptedBackend = {
    get url() {
      return started().url;
    },
    get received() {
      return started().received;
    },
    on: (path, route) => started().on(path, route),
    reset: () => started().reset(),
    close: () => started().close(),
  };
  return backend;
}
