import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { SessionLookup } from '../domain/sessions.js';
import type { Services } from '../services.js';
import type { ImBroker } from './broker.js';
import { mqttStream } from './mqtt-stream.js';
import { imRestBase, imRest } from './rest.js';

export const BROKER_PATH = '/im/mqtt';

/** Room for the MQTT header and topic around the largest chat message. */
const FRAME_OVERHEAD_BYTES = 16 * 1024;

/**
 * The chat service on the server's own port: the broker over WebSocket and the REST side under
 * `/im/<org>/<app>`. The broker is closed with the server.
 */
export async function imPlugin(
  app: FastifyInstance,
  { services, broker, findSignedIn }: { services: Services; broker: ImBroker; findSignedIn: SessionLookup },
): Promise<void> {
  await app.register(fastifyWebsocket, {
    options: { maxPayload: services.config.imMaxMessageBytes + FRAME_OVERHEAD_BYTES },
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

  await app.register(async (rest) => imRest(rest, services, findSignedIn), {
    prefix: imRestBase(services.config.imOrgApp),
  });
}
