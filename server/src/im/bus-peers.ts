import { type BusPeer, BusClosedError, busPath, connectBus, type ForwardedMessage } from './broker-bus.js';

/** How often a message is offered again when the receiving broker went away before it answered. */
const ATTEMPTS = 3;

/**
 * This broker's connections to the other brokers of the node, opened on first use, after the
 * server has made sure the receiving one runs (a further broker starts on demand and retires when
 * quiet, when its connection closes).
 */
export class BusPeers {
  readonly #dir: string;
  readonly #need: (slot: number) => Promise<void>;
  readonly #peers = new Map<number, { opening: Promise<BusPeer>; peer?: BusPeer }>();

  constructor(dir: string, need: (slot: number) => Promise<void>) {
    this.#dir = dir;
    this.#need = need;
  }

  async send(slot: number, forwarded: ForwardedMessage): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const peer = await this.#peer(slot);
      try {
        return await peer.send(forwarded);
      } catch (error) {
        if (!(error instanceof BusClosedError) || attempt >= ATTEMPTS) throw error;
      }
    }
  }

  close(): void {
    for (const { opening } of this.#peers.values())
      void opening.then(
        (peer) => peer.close(),
        () => undefined,
      );
    this.#peers.clear();
  }

  /** One connection per slot, opened again once the one before has closed. */
  #peer(slot: number): Promise<BusPeer> {
    const known = this.#peers.get(slot);
    if (known && (!known.peer || known.peer.open)) return known.opening;
    const entry: { opening: Promise<BusPeer>; peer?: BusPeer } = {
      opening: this.#need(slot).then(() => connectBus(busPath(this.#dir, slot))),
    };
    this.#peers.set(slot, entry);
    entry.opening.then(
      (peer) => (entry.peer = peer),
      () => this.#peers.get(slot) === entry && this.#peers.delete(slot),
    );
    return entry.opening;
  }
}
