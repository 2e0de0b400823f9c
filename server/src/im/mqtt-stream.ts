import type { Duplex } from 'node:stream';
import { createWebSocketStream, type WebSocket } from 'ws';

type WriteCallback = (error?: Error | null) => void;

/** Streams with output gathered in this turn of the loop, sent together once it is done. */
let due: (() => void)[] = [];

function sendDue(): void {
  const sends = due;
  due = [];
  for (const send of sends) send();
}

/**
 * The broker's side of one WebSocket as a stream. The broker writes each packet in several pieces
 * and often several packets to one client in a turn of the loop (deliveries, acknowledgements of
 * its publishes): what a connection was given during the turn goes out once it is done, as one
 * binary frame (a frame may hold any number of MQTT packets) and one socket write, instead of a
 * frame and a write per packet. A write is taken at once while little is waiting for the socket;
 * past the stream's high-water mark it completes only once its frame was written, so a slow reader
 * still holds the broker back.
 */
export function mqttStream(socket: WebSocket): Duplex {
  const stream = createWebSocketStream(socket);
  const sendFrame = stream._write.bind(stream) as (chunk: Buffer, encoding: string, callback: WriteCallback) => void;
  const finish = stream._final.bind(stream) as (callback: WriteCallback) => void;
  const destroy = stream._destroy.bind(stream) as (error: Error | null, callback: WriteCallback) => void;
  let pieces: Buffer[] = [];
  let bytes = 0;
  let held: WriteCallback[] = [];
  let scheduled = false;

  const send = () => {
    scheduled = false;
    if (pieces.length === 0) return;
    const frame = pieces.length === 1 ? pieces[0] : Buffer.concat(pieces, bytes);
    const callbacks = held;
    pieces = [];
    bytes = 0;
    held = [];
    sendFrame(frame, 'binary', (error) => {
      if (error && callbacks.length === 0) stream.destroy(error);
      for (const callback of callbacks) callback(error);
    });
  };

  const gather = (chunk: unknown, encoding: BufferEncoding) => {
    const piece = typeof chunk === 'string' ? Buffer.from(chunk, encoding) : (chunk as Buffer);
    pieces.push(piece);
    bytes += piece.length;
    if (!scheduled) {
      scheduled = true;
      if (due.length === 0) setImmediate(sendDue);
      due.push(send);
    }
  };
  const taken = (callback: WriteCallback) => {
    if (bytes + socket.bufferedAmount < stream.writableHighWaterMark) callback();
    else held.push(callback);
  };

  stream._write = (chunk, encoding, callback) => {
    gather(chunk, encoding);
    taken(callback);
  };
  stream._writev = (chunks, callback) => {
    for (const { chunk, encoding } of chunks) gather(chunk, encoding as BufferEncoding);
    taken(callback);
  };
  // What the turn gathered goes out before the connection closes: a refusal's CONNACK, say.
  stream._final = (callback) => {
    send();
    finish(callback);
  };
  stream._destroy = (error, callback) => {
    send();
    destroy(error, callback);
  };
  return stream;
}

/** Room for the MQTT header and topic around the largest chat message. */
const FRAME_OVERHEAD_BYTES = 16 * 1024;

/** The largest WebSocket message the broker takes from a client. */
export function maxFrameBytes(maxMessageBytes: number): number {
  return maxMessageBytes + FRAME_OVERHEAD_BYTES;
}
