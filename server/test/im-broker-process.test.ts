/*
 * Tests a server whose chat broker is a separate process: that a connection handed to it loses no
 * bytes, and that a killed broker is replaced. For the hand-off, the MQTT CONNECT and its
 * WebSocket frame are built by hand and written to a bare TCP socket, because a client library
 * would wait for the upgrade to be answered first. The collected answer is cut at the blank line
 * into the HTTP status and the CONNACK frame. The restart test uses the same raw connection to
 * poll until the new broker accepts clients.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  brokerProcesses,
  chatMessage,
  chatUser,
  closed,
  connectAs,
  inbox,
  pause,
  removeData,
  startServer,
  subscribeInbox,
  type ChatUser,
  type ListeningServer,
} from './im-helpers.js';

/** An MQTT 3.1.1 CONNECT with a clean session, user name and password. */
function connectPacket(clientId: string, user: ChatUser): Buffer {
  // MQTT puts a two-byte length, high byte first, before each string, so 'MQTT' starts with 0, 4.
  // The length counts bytes, not characters.
  const field = (text: string) => {
    const bytes = Buffer.from(text);
    return Buffer.concat([Buffer.from([bytes.length >> 8, bytes.length & 0xff]), bytes]);
  };
  // The protocol fixes this order. Level 4 stands for MQTT 3.1.1, and 0xc2 is the sum of the flags
  // for user name (0x80), password (0x40) and clean session (0x02). The keep-alive of 60 seconds
  // follows in two bytes.
  const rest = Buffer.concat([
    field('MQTT'),
    Buffer.from([4, 0xc2, 0, 60]),
    field(clientId),
    field(user.name),
    field(user.accessToken),
  ]);
  const length: number[] = [];
  // The remaining length is written seven bits at a time, lowest first, with the high bit set
  // while more follows. For 200 the first digit is 72, sent as 72 + 128 = 200, and the second is
  // 1.
  for (let left = rest.length; ;) {
    const digit = left % 128;
    left = Math.floor(left / 128);
    length.push(left > 0 ? digit | 0x80 : digit);
    if (left === 0) break;
  }
  return Buffer.concat([Buffer.from([0x10, ...length]), rest]);
}

/** One masked binary WebSocket frame from the client. */
function clientFrame(payload: Buffer): Buffer {
  // WebSocket requires clients to mask their frames. A fixed mask will do, since the receiver
  // undoes the XOR with the four bytes sent along.
  const mask = Buffer.from([1, 2, 3, 4]);
  // Below 126 the length fits beside the mask bit. From there on the marker 126 is followed by two
  // length bytes: 300 becomes 254, 1, 44. This form reaches up to 65535 bytes.
  const size =
    payload.length < 126 ? [payload.length | 0x80] : [126 | 0x80, payload.length >> 8, payload.length & 0xff];
  const masked = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]));
  return Buffer.concat([Buffer.from([0x82, ...size]), mask, masked]);
}

/**
 * Sends the upgrade and the CONNECT in the pieces given, each after the one before without waiting
 * for an answer; answers what the server sent back.
 */
function upgradeAndConnect(
  server: ListeningServer,
  pieces: (request: Buffer, connect: Buffer) => Buffer[],
  user: ChatUser,
) {
  const { port } = new URL(server.httpUrl);
  const request = Buffer.from(
    'GET /im/mqtt HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Protocol: mqtt\r\n\r\n',
  );
  // A new client id for each call keeps connections apart, because a broker drops the older of two
  // clients that share an id.
  const connect = clientFrame(connectPacket(`${user.name}:raw${Math.random().toString(36).slice(2, 8)}`, user));
  return new Promise<Buffer>((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      const [first, ...rest] = pieces(request, connect);
      socket.write(first);
      const writeRest = (left: Buffer[]) => {
        if (left.length === 0) return;
        socket.write(left[0]);
        setTimeout(() => writeRest(left.slice(1)), 0);
      };
      // Each further piece is written from a timer of its own, so it leaves in a later turn of the
      // event loop than the piece before.
      setTimeout(() => writeRest(rest), 0);
    });
    let answer = Buffer.alloc(0);
    // If the CONNACK never comes, the caller gets what has arrived after three seconds, and its
    // expectation fails on a short answer instead of hanging.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(answer);
    }, 3000);
    socket.on('data', (data) => {
      answer = Buffer.concat([answer, data]);
      // the 101 and a frame of four bytes: the CONNACK
      const end = answer.indexOf('\r\n\r\n');
      // Four bytes for the blank line and six for the frame, which has two header bytes before the
      // CONNACK. The answer may come in several chunks, so the check is repeated on the joined
      // bytes.
      if (end >= 0 && answer.length >= end + 4 + 6) {
        clearTimeout(timer);
        socket.destroy();
        resolve(answer);
      }
    });
    // A server that hangs up early also settles the promise, with a short answer. After a normal
    // finish this second resolve has no effect.
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer);
    });
    socket.on('error', reject);
  });
}

/** An unmasked binary frame holding CONNACK: no session present, accepted. */
const CONNACK_ACCEPTED = [0x82, 4, 0x20, 2, 0, 0];

describe('chat broker in a process of its own', () => {
  let server: ListeningServer;
  let alice: ChatUser;
  let bob: ChatUser;

  beforeAll(async () => {
    // counts the node's broker processes: one
    server = await startServer({ imBrokerProcesses: 1 });
    alice = await chatUser(server);
    bob = await chatUser(server);
  });
  afterAll(async () => {
    await server.stop();
    await removeData(server);
  });

  // A connection closed without any answer gives an empty status and an empty frame, which the
  // restart test takes as not ready yet.
  const connected = async (user: ChatUser) => {
    const answer = await upgradeAndConnect(server, (request, connect) => [request, connect], user);
    const end = answer.indexOf('\r\n\r\n');
    return {
      status: answer.subarray(0, end).toString().split('\r\n')[0],
      frame: [...answer.subarray(end + 4, end + 10)],
    };
  };

  it.each([
    [
      'in the same write as the upgrade request',
      (request: Buffer, connect: Buffer) => [Buffer.concat([request, connect])],
    ],
    ['in a write of its own right behind the request', (request: Buffer, connect: Buffer) => [request, connect]],
    [
      'split between the request and a write behind it',
      (request: Buffer, connect: Buffer) => [Buffer.concat([request, connect.subarray(0, 5)]), connect.subarray(5)],
    ],
  ])('accepts a client whose CONNECT comes %s', async (_case, pieces) => {
    // bytes lost in the hand-off are lost only when they arrive while it is under way: a few rounds
    for (let round = 0; round < 10; round += 1) {
      const answer = await upgradeAndConnect(server, pieces, alice);
      const end = answer.indexOf('\r\n\r\n');
      expect(answer.subarray(0, end).toString()).toMatch(/^HTTP\/1\.1 101 /);
      expect([...answer.subarray(end + 4, end + 10)]).toEqual(CONNACK_ACCEPTED);
    }
  });

  it('is started again when it dies: its clients are disconnected and reconnect to the new one', async () => {
    const [broker, ...others] = brokerProcesses();
    expect(others).toEqual([]);
    const bobClient = await connectAs(server.brokerUrl, bob);
    // Bob subscribes before the kill and not again afterwards, so the message at the end reaches
    // him only if his subscription outlived the process that took it.
    await subscribeInbox(bobClient, bob.name);
    await bobClient.endAsync();
    const aliceClient = await connectAs(server.brokerUrl, alice);
    // The wait for the close is set up before the kill, so the event cannot be missed.
    const gone = closed(aliceClient);
    process.kill(broker, 'SIGKILL');
    await gone;

    // refused or cut while the new one starts, then taken in
    let answer = await connected(bob);
    // Tries again on a 503 or an empty frame, up to 100 times with 100 ms between. Any other
    // answer ends the loop and is judged by the expectation that follows.
    for (let tries = 0; answer.status.includes(' 503 ') || answer.frame.length === 0; tries += 1) {
      expect(tries).toBeLessThan(100);
      await pause(100);
      answer = await connected(bob);
    }
    expect(answer.frame).toEqual(CONNACK_ACCEPTED);
    const now = brokerProcesses();
    expect(now).toHaveLength(1);
    // The id must differ from the killed one, so this is a new process and not the old one still
    // listed.
    expect(now).not.toContain(broker);
    const reconnected = await connectAs(server.brokerUrl, bob);
    const toBob = inbox(reconnected);
    const sender = await connectAs(server.brokerUrl, alice);
    const text = chatMessage(alice.name, bob.name, { msg: 'after the restart' });
    await sender.publishAsync(`im/u/${bob.name}`, text, { qos: 1 });
    await toBob.waitFor(1);
    expect(toBob.received.map((m) => m.text)).toEqual([text]);
    await Promise.all([sender.endAsync(), reconnected.endAsync()]);
  });
});
