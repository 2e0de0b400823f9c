import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { SessionLookup } from '../domain/sessions.js';
import type { Services } from '../services.js';
import type { ImBroker } from './broker.js';
import type { BrokerChild } from './broker-child.js';
import { imRestBase, imRest } from './rest.js';

export const BROKER_PATH = '/im/mqtt';

/**
 * Answers an upgrade with a bare status and closes the socket: this server's sockets stay open when
 * the client ends its side, and an upgraded one is no longer read.
 */
function refuse(socket: Socket, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy());
}

/**
 * The chat service on the server's own port: the broker over WebSocket and the REST side under
 * `/im/<org>/<app>`. The broker, in this process or its own, is closed with the server.
 */
export async function imPlugin(
  app: FastifyInstance,
  {
    services,
    broker,
    findSignedIn,
  }: { services: Services; broker: ImBroker | BrokerChild; findSignedIn: SessionLookup },
): Promise<void> {
  if ('handOff' in broker) handOffSockets(app, broker);
  else await serveSockets(app, services, broker);
  await app.register(async (rest) => imRest(rest, services, findSignedIn), {
    prefix: imRestBase(services.config.imOrgApp),
  });
}

/** The broker's process answers the chat's upgrades; this one sees nothing of their traffic. */
function handOffSockets(app: FastifyInstance, broker: BrokerChild): void {
  app.server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== BROKER_PATH) refuse(socket, '404 Not Found');
    // the client reconnects once the broker has started again
    else if (!broker.handOff(request, socket, head)) refuse(socket, '503 Service Unavailable');
  });
  app.addHook('preClose', () => broker.close());
}

async function serveSockets(app: FastifyInstance, services: Services, broker: ImBroker): Promise<void> {
  const [{ default: fastifyWebsocket }, { maxFrameBytes, mqttStream }] = await Promise.all([
    import('@fastify/websocket'),
    import('./mqtt-stream.js'),
  ]);
  await app.register(fastifyWebsocket, {
    options: { maxPayload: maxFrameBytes(services.config.imMaxMessageBytes) },
    // Connected clients would keep the server from closing: the broker ends their sessions and
    // whatever socket is left is cut.
    preClose(done) {
      broker.close().finally(() => {
        for (const socket of app.websocketServer.clients) socket.terminate();
        app.websocketServer.close(() => done());
      });
    },
  });

  app.get(BROKER_PATH, { websocket: true }, (socket, request) => {
    broker.handle(mqttStream(socket), request.raw);
  });
}
