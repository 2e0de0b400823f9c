/*
 * Checks the stream that mqttStream puts over a WebSocket, using a real server and client on the
 * local machine. Tests write to the stream as the broker would and look at how the bytes are
 * grouped into the messages the client receives. Every server opened is remembered, so that it can
 * be closed after its test.
 */
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { once } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { mqttStream } from '../src/im/mqtt-stream.js';

interface Pair {
  /** The broker's side. */
  stream: Duplex;
  /** Messages the client received, as they came. */
  received: Buffer[];
  client: WebSocket;
}

const servers: WebSocketServer[] = [];

afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test. Sockets are cut
  // first so that closing need not wait for them.
  for (const server of servers.splice(0)) {
    for (const socket of server.clients) socket.terminate();
    await new Promise((resolve) => server.close(resolve));
  }
});

async function connected(): Promise<Pair> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  servers.push(server);
  await once(server, 'listening');
  // The wait for the connection starts before the client exists, so the event cannot be missed.
  const accepted = once(server, 'connection') as Promise<[WebSocket]>;
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  const received: Buffer[] = [];
  client.on('message', (data: Buffer) => received.push(data));
  const [socket] = await accepted;
  await once(client, 'open');
  return { stream: mqttStream(socket), received, client };
}

/** Waits up to two seconds for `test`, then lets the expectations that follow tell what came. */
async function until(test: () => boolean): Promise<void> {
  for (let waited = 0; !test() && waited < 2000; waited += 5) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe("the broker's side of a chat WebSocket", () => {
  it('sends what it was given in one turn of the loop as one message, in order', async () => {
    const { stream, received } = await connected();
    stream.cork();
    stream.write(Buffer.from('ab'));
    stream.write('cd');
    stream.uncork();
    // Written after uncork but before the loop turns, so it still joins the same message.
    stream.write(Buffer.from('ef'));
    await until(() => received.length === 1);
    stream.write(Buffer.from('gh'));
    await until(() => received.length === 2);
    expect(received.map(String)).toEqual(['abcdef', 'gh']);
  });

  it.each([
    ['ended', (stream: Duplex) => stream.end()],
    ['destroyed', (stream: Duplex) => stream.destroy()],
  ])('sends what it was given before it is %s in the same turn', async (_case, close) => {
    const { stream, received, client } = await connected();
    stream.write(Buffer.from('refused'));
    // Closing follows the write at once; the pending bytes must still go out first.
    close(stream);
    await once(client, 'close');
    expect(received.map(String)).toEqual(['refused']);
  });

  it('holds a writer back past its high-water mark until the frame is written', async () => {
    const { stream, received } = await connected();
    const big = Buffer.alloc(stream.writableHighWaterMark * 2, 7);
    // Five bytes stay below the mark. Twice the mark goes over it, so write answers false until
    // the drain.
    expect(stream.write(Buffer.from('small'))).toBe(true);
    expect(stream.write(big)).toBe(false);
    await once(stream, 'drain');
    await until(() => received.length === 1);
    expect(received[0].length).toBe(5 + big.length);
  });
});
