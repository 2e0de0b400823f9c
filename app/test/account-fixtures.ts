import type { scriptedServer } from './scripted-server';

type Backend = Awaited<ReturnType<typeof scriptedServer>>;

import type { Answer } from './scripted-server';

export const ok = (data: unknown = null, message = ''): Answer => ({ body: { code: 1000, message, data } });
export const refused = (message: string): Answer => ({ body: { code: 1001, message, data: null } });

/** The home tab's own calls, answered empty, for tests that end on it. */
export function quietHome(backend: Backend): void {
  backend.on('/api/index/GoodsClass', ok([]));
  backend.on('/api/index/Goods', ok({ total: 0, data: [] }));
  backend.on('/api/login/IndexImage', ok([]));
  backend.on('/api/index/getsystemmsg', ok({ total: 0, data: [] }));
  backend.on('/api/login/GetImToken', ok(null));
  backend.on('/api/login/editusercid', ok({}));
}

/** The form fields of the calls made to `path`, oldest first. */
export function sent(backend: Backend, path: string): Record<string, string>[] {
  return backend.received
    .filter((r) => r.path === `/api${path}`)
    .map((r) => Object.fromEntries(new URLSearchParams(r.body)));
}

export const routes = (pages: { route: string }[]) => pages.map((p) => p.route);
