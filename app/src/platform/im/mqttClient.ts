import {
  MalformedPacket,
  PacketReader,
  PacketType,
  connectPacket,
  disconnectPacket,
  pingreqPacket,
  pubackPacket,
  publishPacket,
  subscribePacket,
  unsubscribePacket,
  type Bytes,
  type Packet,
  type Qos,
} from './mqttPackets';

/** Interval timers: `set` answers an id for `clear`. */
export interface IntervalTimer {
  set(tick: () => void, ms: number): number;
  clear(id: number): void;
}

export interface MqttOptions {
  /** ws: or wss: address of the broker. */
  url: string;
  clientId: string;
  username: string;
  password: string;
  /** False keeps the broker's session (subscriptions, queued messages) between connections. */
  clean: boolean;
  keepaliveSeconds: number;
  connectTimeoutMs: number;
  reconnectPeriodMs: number;
  timer: IntervalTimer;
}

/** A refusal of the broker carries its CONNACK return code. */
export interface MqttError extends Error {
  code?: number;
}

export interface MqttEvents {
  onConnect(): void;
  onMessage(topic: string, payload: string): void;
  /** A new attempt after the connection was lost or refused. */
  onReconnect(): void;
  onClose(): void;
  onError(err: MqttError): void;
}

export interface Granted {
  topic: string;
  /** The QoS granted, or 128 for a refused subscription. */
  qos: number;
}

interface Outgoing {
  topic: string;
  payload: Uint8Array;
  done: (err?: Error) => void;
}

const REFUSALS: Record<number, string> = {
  1: 'unacceptable protocol version',
  2: 'identifier rejected',
  3: 'server unavailable',
  4: 'bad user name or password',
  5: 'not authorized',
};

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** How long a graceful end waits for the broker to acknowledge what is in flight. */
const END_GRACE_MS = 10_000;

/**
 * A small MQTT 3.1.1 client over WebSocket, for the chat connection: it connects with a user
 * name and password, keeps the connection alive, subscribes, publishes at QoS 1 and resends what
 * the broker has not acknowledged when it comes back, and reconnects by itself until ended.
 * Subscriptions are not renewed by the client; the owner subscribes again on every connect.
 */
export class MqttClient {
  /** Read at every connect: a renewed credential goes with the next attempt. */
  password: string;
  private socket: WebSocket | null = null;
  private reader = new PacketReader();
  private isConnected = false;
  private ending = false;
  private lastId = 0;
  private readonly inFlight = new Map<number, Outgoing>();
  private readonly acks = new Map<number, (packet: Packet | null) => void>();
  private keepalive: number | null = null;
  private awaitingPong = false;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly options: MqttOptions,
    private readonly events: MqttEvents,
  ) {
    this.password = options.password;
    this.open();
  }

  get connected(): boolean {
    return this.isConnected;
  }

  /** `done` gets what the broker granted each topic, or an error when the connection went first. */
  subscribe(topics: string[], qos: Qos, done: (err: Error | null, granted?: Granted[]) => void = () => {}): void {
    if (!this.isConnected) return done(new Error('not connected'));
    const id = this.nextId();
    this.acks.set(id, (p) => {
      if (p?.type !== PacketType.SUBACK) return done(new Error('connection closed'));
      done(
        null,
        topics.map((topic, i) => ({ topic, qos: p.granted[i] ?? 128 })),
      );
    });
    this.send(subscribePacket(id, topics, qos));
  }

  unsubscribe(topics: string[]): void {
    if (!this.isConnected) return;
    const id = this.nextId();
    this.acks.set(id, () => {});
    this.send(unsubscribePacket(id, topics));
  }

  /**
   * Publishes at QoS 1; `done` runs once the broker acknowledged it. Unacknowledged messages go
   * again after a reconnect; ending the client fails the ones still open.
   */
  publish(topic: string, text: string, done: (err?: Error) => void): void {
    if (this.ending) return done(new Error('client ended'));
    const id = this.nextId();
    const payload = encoder.encode(text);
    this.inFlight.set(id, { topic, payload, done });
    if (this.isConnected) this.send(publishPacket({ topic, payload, qos: 1, packetId: id }));
  }

  /**
   * Stops for good. A graceful end lets the messages in flight be acknowledged first and then
   * says goodbye, so the broker keeps the session; a forced one drops the socket at once.
   */
  end(force: boolean): void {
    if (this.ending) return;
    this.ending = true;
    clearTimeout(this.reconnectTimer);
    if (!force && this.isConnected) {
      if (this.inFlight.size === 0) this.disconnect();
      else setTimeout(() => this.socket?.close(), END_GRACE_MS);
      return;
    }
    if (this.socket) this.socket.close();
    else this.failInFlight();
  }

  private open(): void {
    let socket: WebSocket;
    try {
      socket = new WebSocket(this.options.url, 'mqtt');
    } catch (err) {
      this.events.onError(err as Error);
      this.dropped();
      return;
    }
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    this.reader = new PacketReader();
    socket.onopen = () => {
      this.send(
        connectPacket({
          clientId: this.options.clientId,
          username: this.options.username,
          password: this.password,
          clean: this.options.clean,
          keepaliveSeconds: this.options.keepaliveSeconds,
        }),
      );
    };
    socket.onmessage = (event: MessageEvent) => this.received(socket, event.data);
    socket.onclose = () => {
      if (this.socket === socket) this.dropped();
    };
    this.connectTimer = setTimeout(() => socket.close(), this.options.connectTimeoutMs);
  }

  private received(socket: WebSocket, data: unknown): void {
    if (this.socket !== socket) return;
    const bytes =
      data instanceof ArrayBuffer
        ? new Uint8Array(data)
        : ArrayBuffer.isView(data)
          ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
          : null;
    if (!bytes) return;
    let packets: Packet[];
    try {
      packets = this.reader.push(bytes);
    } catch (err) {
      if (!(err instanceof MalformedPacket)) throw err;
      this.events.onError(err);
      socket.close();
      return;
    }
    for (const p of packets) if (this.socket === socket) this.handle(p);
  }

  private handle(p: Packet): void {
    switch (p.type) {
      case PacketType.CONNACK:
        return this.connackReceived(p.returnCode);
      case PacketType.PUBLISH:
        // the message is handed on before it is acknowledged, so a crash in between redelivers it
        this.events.onMessage(p.topic, decoder.decode(p.payload));
        if (p.qos === 1 && p.packetId !== undefined) this.send(pubackPacket(p.packetId));
        return;
      case PacketType.PUBACK: {
        const out = this.inFlight.get(p.packetId);
        this.inFlight.delete(p.packetId);
        out?.done();
        if (this.ending && this.inFlight.size === 0) this.disconnect();
        return;
      }
      case PacketType.SUBACK:
      case PacketType.UNSUBACK: {
        const ack = this.acks.get(p.packetId);
        this.acks.delete(p.packetId);
        ack?.(p);
        return;
      }
      case PacketType.PINGRESP:
        this.awaitingPong = false;
    }
  }

  private connackReceived(code: number): void {
    clearTimeout(this.connectTimer);
    if (code !== 0) {
      const err: MqttError = new Error(`Connection refused: ${REFUSALS[code] ?? `code ${code}`}`);
      err.code = code;
      this.events.onError(err);
      this.socket?.close();
      return;
    }
    this.isConnected = true;
    this.awaitingPong = false;
    this.keepalive = this.options.timer.set(() => this.ping(), this.options.keepaliveSeconds * 1000);
    for (const [id, out] of this.inFlight) {
      this.send(publishPacket({ topic: out.topic, payload: out.payload, qos: 1, packetId: id, dup: true }));
    }
    this.events.onConnect();
  }

  /** No answer to the last ping within a keep-alive period: the connection is dead. */
  private ping(): void {
    if (this.awaitingPong) {
      this.socket?.close();
      return;
    }
    this.awaitingPong = true;
    this.send(pingreqPacket());
  }

  private disconnect(): void {
    this.send(disconnectPacket());
    this.socket?.close();
  }

  private dropped(): void {
    clearTimeout(this.connectTimer);
    if (this.keepalive !== null) this.options.timer.clear(this.keepalive);
    this.keepalive = null;
    this.socket = null;
    this.isConnected = false;
    const acks = [...this.acks.values()];
    this.acks.clear();
    for (const ack of acks) ack(null);
    if (this.ending) this.failInFlight();
    this.events.onClose();
    if (this.ending) return;
    this.reconnectTimer = setTimeout(() => {
      if (this.ending) return;
      this.events.onReconnect();
      this.open();
    }, this.options.reconnectPeriodMs);
  }

  private failInFlight(): void {
    const open = [...this.inFlight.values()];
    this.inFlight.clear();
    for (const out of open) out.done(new Error('client ended'));
  }

  private send(bytes: Bytes): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(bytes);
  }

  /** Packet ids run from 1 to 65535 and skip those still waiting for their answer. */
  private nextId(): number {
    do this.lastId = (this.lastId % 65535) + 1;
    while (this.inFlight.has(this.lastId) || this.acks.has(this.lastId));
    return this.lastId;
  }
}
