// The bus between the broker processes of one node: a message for a user whose sessions another
// process holds is handed to it over a Unix socket, and its sender is acknowledged once that
// process has kept and queued it. One JSON line per request and per answer.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { MailboxMessage } from './mailbox.js';

/** A message accepted for a user of the receiving broker's slot. */
export interface ForwardedMessage {
  message: MailboxMessage;
  qos: 0 | 1 | 2;
}

interface Request {
  id: number;
  message: Omit<MailboxMessage, 'payload'> & { payload: string };
  qos: ForwardedMessage['qos'];
}

interface Answer {
  id: number;
  error?: string;
}

/** Where the broker of a slot takes the messages for its users. */
export const busPath = (dir: string, slot: number): string => path.join(dir, `broker-${slot}.sock`);

/** The receiving process went away before it answered: the message may be sent again. */
export class BusClosedError extends Error {}

/** Calls `onLine` with each complete line read from the socket. */
function readLines(socket: net.Socket, onLine: (line: string) => void): void {
  let rest = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) onLine(line);
  });
}

export interface BusServer {
  /** Requests being handled now. */
  readonly busy: number;
  /** Takes no more requests, answers those it has, and closes. */
  close(): Promise<void>;
}

export function listenBus(at: string, handle: (forwarded: ForwardedMessage) => Promise<void>): Promise<BusServer> {
  const sockets = new Set<net.Socket>();
  const handling = new Set<Promise<void>>();
  let closing = false;
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    readLines(socket, (line) => {
      // Unanswered, the sender's request fails over to the next process of this slot.
      if (closing) return;
      const { id, message, qos } = JSON.parse(line) as Request;
      const forwarded = { message: { ...message, payload: Buffer.from(message.payload, 'base64') }, qos };
      const done = handle(forwarded).then(
        () => answer({ id }),
        (error: unknown) => answer({ id, error: error instanceof Error ? error.message : String(error) }),
      );
      handling.add(done);
      void done.finally(() => handling.delete(done));
      function answer(reply: Answer): void {
        if (!socket.destroyed) socket.write(`${JSON.stringify(reply)}\n`);
      }
    });
  });
  // left behind by a process of this slot that died
  fs.rmSync(at, { force: true });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(at, () =>
      resolve({
        get busy() {
          return handling.size;
        },
        async close() {
          closing = true;
          const closed = new Promise<void>((done) => server.close(() => done()));
          await Promise.allSettled([...handling]);
          for (const socket of sockets) socket.end();
          await closed;
        },
      }),
    );
  });
}

export interface BusPeer {
  readonly open: boolean;
  send(forwarded: ForwardedMessage): Promise<void>;
  close(): void;
}

export function connectBus(at: string): Promise<BusPeer> {
  const waiting = new Map<number, { resolve(): void; reject(error: Error): void }>();
  let nextId = 1;
  let open = true;
  const socket = net.createConnection(at);
  readLines(socket, (line) => {
    const { id, error } = JSON.parse(line) as Answer;
    const request = waiting.get(id);
    waiting.delete(id);
    if (error === undefined) request?.resolve();
    else request?.reject(new Error(error));
  });
  socket.on('close', () => {
    open = false;
    for (const request of waiting.values()) request.reject(new BusClosedError('the receiving broker went away'));
    waiting.clear();
  });
  const peer: BusPeer = {
    get open() {
      return open;
    },
    send({ message, qos }) {
      if (!open) return Promise.reject(new BusClosedError('the receiving broker went away'));
      const id = nextId++;
      const request: Request = { id, message: { ...message, payload: message.payload.toString('base64') }, qos };
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        socket.write(`${JSON.stringify(request)}\n`);
      });
    },
    close() {
      socket.end();
    },
  };
  return new Promise((resolve, reject) => {
    socket.once('connect', () => {
      socket.off('error', reject);
      socket.on('error', () => socket.destroy());
      resolve(peer);
    });
    socket.once('error', reject);
  });
}
