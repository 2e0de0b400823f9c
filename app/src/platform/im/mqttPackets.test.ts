/*
 * Pins the packet encoders to exact bytes and checks the reader against streams written by hand or
 * built with publishPacket. The encoder cases compare whole arrays, so a changed flag, length or
 * field order fails there. The reader cases cover growing length fields, packets cut at arbitrary
 * points and input that must throw.
 */
import { describe, expect, it } from 'vitest';
import {
  MalformedPacket,
  PacketReader,
  PacketType,
  connectPacket,
  publishPacket,
  subscribePacket,
  type Packet,
} from './mqttPackets';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('packets the client sends', () => {
  it('CONNECT names the protocol, the flags, the keep-alive and the credentials', () => {
    const p = connectPacket({ clientId: 'c', username: 'u', password: 'pw', clean: false, keepaliveSeconds: 30 });
    // prettier-ignore
    expect([...p]).toEqual([
      0x10, 20,
      0, 4, 0x4d, 0x51, 0x54, 0x54, // "MQTT"
      4, 0xc0, 0, 30, // level 4, user name + password, keep-alive 30 s
      0, 1, 0x63, 0, 1, 0x75, 0, 2, 0x70, 0x77,
    ]);
  });

  it('SUBSCRIBE carries the packet id and each topic with its QoS', () => {
    // The length 11 is 2 for the packet id, 4 for "a" (prefix, text, QoS) and 5 for "bc".
    expect([...subscribePacket(7, ['a', 'bc'], 1)]).toEqual([0x82, 11, 0, 7, 0, 1, 0x61, 1, 0, 2, 0x62, 0x63, 1]);
  });

  it('a resent PUBLISH keeps its id and is marked as a duplicate', () => {
    const p = publishPacket({ topic: 't', payload: bytes(9), qos: 1, packetId: 258, dup: true });
    // 0x3a is PUBLISH (0x30) with duplicate (0x08) and QoS 1 (0x02); id 258 is split into 1 and 2.
    expect([...p]).toEqual([0x3a, 6, 0, 1, 0x74, 1, 2, 9]);
  });
});

describe('reading what the broker sends', () => {
  const publish = (size: number) =>
    publishPacket({ topic: 'im/u/x', payload: new Uint8Array(size).fill(7), qos: 1, packetId: 5 });

  // Topic and packet id add 10 bytes to each size, so 110 gives 120 and fits seven bits, while 200
  // gives 210 and needs a second length byte.
  it.each([
    [0, 1],
    [110, 1],
    [200, 2],
    [16_000, 2],
    [20_000, 3],
  ])('a message of %i bytes has %i length bytes and reads back whole', (size, lengthBytes) => {
    const encoded = publish(size);
    expect(encoded.length).toBe(1 + lengthBytes + 2 + 6 + 2 + size);
    const [read] = new PacketReader().push(encoded);
    expect(read).toMatchObject({ type: PacketType.PUBLISH, topic: 'im/u/x', qos: 1, dup: false, packetId: 5 });
    expect((read as Extract<Packet, { topic: string }>).payload).toEqual(new Uint8Array(size).fill(7));
  });

  it('reads packets split over frames and several in one frame alike', () => {
    const stream = new Uint8Array([
      ...[0x20, 2, 1, 0], // CONNACK, session present
      ...[0x90, 4, 0, 3, 1, 0x80], // SUBACK: granted QoS 1, then refused
      ...publish(300),
      ...[0xd0, 0], // PINGRESP
      ...[0x40, 2, 0, 9], // PUBACK 9
    ]);
    const whole = new PacketReader().push(stream);
    const reader = new PacketReader();
    // One reader takes the whole stream a byte at a time, so it must carry unfinished packets from
    // call to call.
    const bytewise = [...stream].flatMap((b) => reader.push(bytes(b)));
    expect(bytewise).toEqual(whole);
    expect(whole.map((p) => p.type)).toEqual([
      PacketType.CONNACK,
      PacketType.SUBACK,
      PacketType.PUBLISH,
      PacketType.PINGRESP,
      PacketType.PUBACK,
    ]);
    expect(whole[0]).toEqual({ type: PacketType.CONNACK, sessionPresent: true, returnCode: 0 });
    expect(whole[1]).toEqual({ type: PacketType.SUBACK, packetId: 3, granted: [1, 0x80] });
  });

  // Each input claims more than it may: a fifth length byte, a 9-byte topic in a 3-byte body, and
  // a one-byte CONNACK body.
  it.each([
    ['a length of five bytes', bytes(0x30, 0xff, 0xff, 0xff, 0xff, 0x01)],
    ['a PUBLISH shorter than its topic', bytes(0x32, 3, 0, 9, 0x61)],
    ['a CONNACK without its code', bytes(0x20, 1, 0)],
  ])('refuses %s', (_name, broken) => {
    expect(() => new PacketReader().push(broken)).toThrow(MalformedPacket);
  });
});
