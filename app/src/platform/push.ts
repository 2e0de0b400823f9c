import { im } from './im';

export interface PushMessage {
  title?: string;
  content?: string;
  payload?: unknown;
}

export type PushHandler = (m: PushMessage) => void;

/** A push as the relay publishes it on the device topic: JSON `{ title, content, payload }`. */
export function parsePush(text: string): PushMessage | null {
  try {
    const p: unknown = JSON.parse(text);
    if (typeof p !== 'object' || p === null || Array.isArray(p)) return null;
    const r = p as Record<string, unknown>;
    return {
      title: typeof r.title === 'string' ? r.title : undefined,
      content: typeof r.content === 'string' ? r.content : undefined,
      payload: r.payload,
    };
  } catch {
    return null;
  }
}

/** A system notification, only while the app is not visible and only when the user allowed them. */
export function notifyWhileHidden(m: PushMessage): void {
  if (typeof document === 'undefined' || document.visibilityState !== 'hidden') return;
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  try {
    new Notification(m.title ?? '', { body: m.content ?? '' });
  } catch {
    // some browsers allow notifications only from a service worker: the push is still delivered
  }
}

/** Pushes for this device travel over the IM broker, on its own topic, while the IM connection is open. */
function followDeviceTopic(cid: string): void {
  im.watchTopic(`push/${cid}`, (text) => {
    const m = parsePush(text);
    if (!m) return;
    notifyWhileHidden(m);
    deliverPush(m);
  });
}

/** The push relay's registration; it answers `{ clientid, secret }` for this browser. */
const REGISTER_URL = `${import.meta.env.VITE_PUSH_URL ?? '/push'}/register`;

/**
 * This device's push identity: the client id senders address it by, and the secret that proves
 * to the backend, when an account binds the id, that the account is signed in on this device.
 * The secret stays in memory and goes nowhere else.
 */
export interface PushDevice {
  clientId: string;
  secret: string;
}

let device: Promise<PushDevice> | undefined;

const filledText = (value: unknown): value is string => typeof value === 'string' && value !== '';

async function register(): Promise<PushDevice> {
  const response = await fetch(REGISTER_URL, { method: 'POST' });
  if (!response.ok) throw { errMsg: `getClientId:fail ${response.status}` };
  const body = (await response.json().catch(() => null)) as { clientid?: unknown; secret?: unknown } | null;
  if (!filledText(body?.clientid) || !filledText(body.secret)) throw { errMsg: 'getClientId:fail no client id' };
  followDeviceTopic(body.clientid);
  return { clientId: body.clientid, secret: body.secret };
}

/** This device's push identity: asked for once per run of the app; a failed attempt is asked again next time. */
export function getPushDevice(): Promise<PushDevice> {
  if (!device) {
    device = register().catch((err: unknown) => {
      device = undefined;
      throw err instanceof Error ? { errMsg: `getClientId:fail ${err.message}` } : err;
    });
  }
  return device;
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
