export interface PushMessage {
  title?: string;
  content?: string;
  payload?: unknown;
}

export type PushHandler = (m: PushMessage) => void;

/** The push relay's registration; it answers `{ cid }`, this browser's client id. */
const REGISTER_URL = `${import.meta.env.VITE_PUSH_URL ?? '/push'}/register`;

let clientId: Promise<string> | undefined;

async function register(): Promise<string> {
  const response = await fetch(REGISTER_URL, { method: 'POST' });
  if (!response.ok) throw { errMsg: `getClientId:fail ${response.status}` };
  const body = (await response.json().catch(() => null)) as { cid?: unknown } | null;
  if (typeof body?.cid !== 'string' || body.cid === '') throw { errMsg: 'getClientId:fail no client id' };
  return body.cid;
}

/** This device's client id: asked for once per run of the app; a failed attempt is asked again next time. */
export function getClientId(): Promise<string> {
  if (!clientId) {
    clientId = register().catch((err: unknown) => {
      clientId = undefined;
      throw err instanceof Error ? { errMsg: `getClientId:fail ${err.message}` } : err;
    });
  }
  return clientId;
}

const handlers = new Set<PushHandler>();

/** Returns the function that stops the handler. */
export function onPushMessage(handler: PushHandler): () => void {
  handlers.add(handler);
  return () => handlers.delete(handler);
}

/** Where the transport hands an arriving push to the app; one failing handler does not stop the rest. */
export function deliverPush(m: PushMessage): void {
  for (const handler of [...handlers]) {
    try {
      handler(m);
    } catch (err) {
      console.error('push: a handler failed', err);
    }
  }
}
