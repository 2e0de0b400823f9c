// The MQTT 3.1.1 packets the chat connection uses, as bytes: what it sends and what it reads.

export const PacketType = {
  CONNECT: 1,
  CONNACK: 2,
  PUBLISH: 3,
  PUBACK: 4,
  SUBSCRIBE: 8,
  SUBACK: 9,
  UNSUBSCRIBE: 10,
  UNSUBACK: 11,
  PINGREQ: 12,
  PINGRESP: 13,
  DISCONNECT: 14,
} as const;

/**
 * Gives the union below literal number types, so a switch on `type` narrows a Packet to its own
 * fields.
 */
type T = typeof PacketType;

export type Qos = 0 | 1;

/** Bytes that go out on the socket. */
export type Bytes = Uint8Array<ArrayBuffer>;

/**
 * Covers only what readPacket can return. A PUBLISH has a packetId only above QoS 0, which is why
 * MqttClient checks for it before acknowledging.
 */
export type Packet =
  | { type: T['CONNACK']; sessionPresent: boolean; returnCode: number }
  | { type: T['PUBLISH']; topic: string; payload: Uint8Array; qos: number; dup: boolean; packetId?: number }
  | { type: T['PUBACK'] | T['UNSUBACK']; packetId: number }
  | { type: T['SUBACK']; packetId: number; granted: number[] }
  | { type: T['PINGRESP'] };

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The largest remaining length the protocol can express (four length bytes). */
const MAX_REMAINING = 268_435_455;

/**
 * Seven bits per byte, lowest first, with the high bit set while more follow: 210 becomes 0xd2,
 * 0x01. The loop runs at least once, so an empty body still gets its single 0 byte.
 */
function remainingLength(n: number): number[] {
  const bytes: number[] = [];
  do {
    let digit = n % 128;
    n = Math.floor(n / 128);
    if (n > 0) digit |= 0x80;
    bytes.push(digit);
  } while (n > 0);
  return bytes;
}

const u16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];

/**
 * The prefix counts encoded bytes, not characters, so it must be taken after encoding.
 */
function utf8(text: string): number[] {
  const bytes = encoder.encode(text);
  return [...u16(bytes.length), ...bytes];
}

/**
 * Adds up the parts first, because the length precedes the body and the buffer is allocated once
 * at its final size.
 */
function packet(first: number, body: ArrayLike<number>[]): Bytes {
  const length = body.reduce((n, part) => n + part.length, 0);
  if (length > MAX_REMAINING) throw new RangeError('packet too large');
  const head = [first, ...remainingLength(length)];
  const out = new Uint8Array(head.length + length);
  out.set(head);
  let at = head.length;
  for (const part of body) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export interface ConnectFields {
  clientId: string;
  username: string;
  password: string;
  clean: boolean;
  keepaliveSeconds: number;
}

export function connectPacket(f: ConnectFields): Bytes {
  // user name and password flags, and the clean-session flag
  const flags = 0x80 | 0x40 | (f.clean ? 0x02 : 0);
  // The protocol fixes the order client id, user name, password; the flags announce the last two,
  // so flags and fields must change together.
  return packet(PacketType.CONNECT << 4, [
    [...utf8('MQTT'), 4, flags, ...u16(f.keepaliveSeconds)],
    utf8(f.clientId),
    utf8(f.username),
    utf8(f.password),
  ]);
}

export function publishPacket(p: {
  topic: string;
  payload: Uint8Array;
  qos: Qos;
  packetId?: number;
  dup?: boolean;
}): Bytes {
  const first = (PacketType.PUBLISH << 4) | (p.dup ? 0x08 : 0) | (p.qos << 1);
  // A QoS 0 message has no id field at all; writing one would make the receiver read it as
  // payload.
  const id = p.qos > 0 ? u16(p.packetId ?? 0) : [];
  return packet(first, [[...utf8(p.topic), ...id], p.payload]);
}

export const pubackPacket = (packetId: number) => packet(PacketType.PUBACK << 4, [u16(packetId)]);

export function subscribePacket(packetId: number, topics: string[], qos: Qos): Bytes {
  // MQTT reserves the low four bits here and requires the value 2; a broker closes the connection
  // on anything else. The same holds for UNSUBSCRIBE.
  return packet((PacketType.SUBSCRIBE << 4) | 0x02, [u16(packetId), ...topics.map((t) => [...utf8(t), qos])]);
}

export function unsubscribePacket(packetId: number, topics: string[]): Bytes {
  return packet((PacketType.UNSUBSCRIBE << 4) | 0x02, [u16(packetId), ...topics.map(utf8)]);
}

export const pingreqPacket = () => packet(PacketType.PINGREQ << 4, []);
export const disconnectPacket = () => packet(PacketType.DISCONNECT << 4, []);

/**
 * A class of its own lets MqttClient tell bad input, for which it closes the socket, from other
 * errors, which it rethrows.
 */
export class MalformedPacket extends Error {}

/**
 * Expects `body` to hold exactly one packet's remaining bytes, since PUBLISH and SUBACK take
 * everything up to its end.
 */
function readPacket(first: number, body: Uint8Array): Packet | null {
  const type = first >> 4;
  const view = new DataView(body.buffer, body.byteOffset, body.byteLength);
  const need = (n: number) => {
    if (body.length < n) throw new MalformedPacket(`packet of type ${type} too short`);
  };
  switch (type) {
    case PacketType.CONNACK:
      need(2);
      return { type: PacketType.CONNACK, sessionPresent: (body[0] & 1) === 1, returnCode: body[1] };
    case PacketType.PUBLISH: {
      need(2);
      const topicLength = view.getUint16(0);
      const qos = (first >> 1) & 3;
      let at = 2 + topicLength;
      // Checked before any read: `subarray` would silently shorten a topic that runs past the end.
      // With a 6-byte topic at QoS 1, the id sits at 8 and the payload starts at 10.
      need(at + (qos > 0 ? 2 : 0));
      const topic = decoder.decode(body.subarray(2, at));
      let packetId: number | undefined;
      if (qos > 0) {
        packetId = view.getUint16(at);
        at += 2;
      }
      return {
        type: PacketType.PUBLISH,
        topic,
        payload: body.subarray(at),
        qos,
        dup: (first & 0x08) !== 0,
        packetId,
      };
    }
    case PacketType.PUBACK:
      need(2);
      return { type: PacketType.PUBACK, packetId: view.getUint16(0) };
    case PacketType.UNSUBACK:
      need(2);
      return { type: PacketType.UNSUBACK, packetId: view.getUint16(0) };
    case PacketType.SUBACK:
      // Two bytes of id and at least one return code, in the order the topics were requested.
      need(3);
      return { type: PacketType.SUBACK, packetId: view.getUint16(0), granted: [...body.subarray(2)] };
    case PacketType.PINGRESP:
      return { type: PacketType.PINGRESP };
    default:
      // nothing else is sent to a client that subscribes at QoS 1 at most
      return null;
  }
}

/**
 * Reads packets out of the bytes as they arrive: a frame may hold several packets, or part of one.
 * Throws MalformedPacket on bytes no broker sends.
 */
export class PacketReader {
  /**
   * The start of a packet whose rest has not arrived. MqttClient makes a new reader for each
   * socket, so a cut-off packet never runs into the next connection's bytes.
   */
  private pending = new Uint8Array(0);

  push(chunk: Uint8Array): Packet[] {
    const joined = new Uint8Array(this.pending.length + chunk.length);
    joined.set(this.pending);
    joined.set(chunk, this.pending.length);
    const packets: Packet[] = [];
    let at = 0;
    for (;;) {
      const header = this.header(joined, at);
      if (!header || joined.length < header.bodyAt + header.length) break;
      // `slice` copies the body, so a payload handed out does not share memory with `joined`. A
      // null result is skipped, yet `at` still moves past that packet.
      const read = readPacket(joined[at], joined.slice(header.bodyAt, header.bodyAt + header.length));
      if (read) packets.push(read);
      at = header.bodyAt + header.length;
    }
    this.pending = joined.slice(at);
    return packets;
  }

  /**
   * Decodes the length after the type byte at `at`: 0xd2, 0x01 gives 82 + 1 * 128 = 210. Null
   * means the length itself is still incomplete, so push waits for more bytes.
   */
  private header(bytes: Uint8Array, at: number): { bodyAt: number; length: number } | null {
    let length = 0;
    let multiplier = 1;
    for (let i = at + 1; i < bytes.length; i++) {
      if (i - at > 4) throw new MalformedPacket('remaining length over four bytes');
      length += (bytes[i] & 0x7f) * multiplier;
      if ((bytes[i] & 0x80) === 0) return { bodyAt: i + 1, length };
      multiplier *= 128;
    }
    return null;
  }
}
