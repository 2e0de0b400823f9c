import type { Answer } from './scripted-server';

export const ok = (data: unknown = null, message = ''): Answer => ({ body: { code: 1000, message, data } });
export const refused = (message: string): Answer => ({ body: { code: 1001, message, data: null } });

/** The home tab's own calls, answered empty, and the form fields of the calls made to a path. */
export { quietHome, callsTo as sent } from './interactions';

export const routes = (pages: { route: string }[]) => pages.map((p) => p.route);
