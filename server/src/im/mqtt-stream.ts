import type { Duplex } from 'node:stream';
import { createWebSocketStream, type WebSocket } from 'ws';

/**
 * The broker's side of one WebSocket as a stream. mqtt-packet writes each packet in several pieces
 * and corks the stream around them, and the broker often writes several packets to one client in a
 * turn of the loop: what was buffered meanwhile goes out as one binary frame (a frame may hold any
 * number of MQTT packets) instead of a frame and a socket write for every piece.
 */
export function mqttStream(socket: WebSocket): Duplex {
  const stream = createWebSocketStream(socket);
  stream._writev = (chunks, callback) => {
    const pieces = chunks.map(({ chunk, encoding }) =>
      typeof chunk === 'string' ? Buffer.from(chunk, encoding) : (chunk as Buffer),
    );
    stream._write(Buffer.concat(pieces), 'binary', callback);
  };
  return stream;
}

/** Room for the MQTT header and topic around the largest chat message. */
const FRAME_OVERHEAD_BYTES = 16 * 1024;

/** The largest WebSocket message the broker takes from a client. */
export function maxFrameBytes(maxMessageBytes: number): number {
  return maxMessageBytes + FRAME_OVERHEAD_BYTES;
}
