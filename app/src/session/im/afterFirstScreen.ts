import { afterNextPaint } from '@/platform/paint';
import type { ReceiveDeps } from './receive';

/**
 * The IM receive path (message store, outbox, notices) loads once the first screen is painted
 * instead of inside its script. A sign-in through here waits for the handlers, so no message
 * arrives before they are attached.
 */
let handlers: Promise<void> = Promise.resolve();

export function attachImHandlersSoon(deps: ReceiveDeps): void {
  handlers = new Promise<void>((painted) => afterNextPaint(painted))
    .then(() => import('./receive'))
    .then((m) => m.attachImHandlers(deps));
}

/** `imSignIn` once the receive handlers are attached; false when they could not be loaded. */
export function imSignInSoon(): Promise<boolean> {
  return handlers.then(
    () => import('./signIn').then((m) => m.imSignIn()),
    () => false,
  );
}
