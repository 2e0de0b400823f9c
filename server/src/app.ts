import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerApi } from './api/routes.js';
import type { Config } from './config.js';
import { startWalCheckpoints } from './db/wal-checkpoints.js';
import { seedDemo } from './demo-seeding.js';
import { serveApp } from './http/app-files.js';
import { installSessions } from './http/auth.js';
import { installErrorHandler } from './http/errors.js';
import { installFormParser } from './http/form.js';
import { loggerOptions } from './http/logging.js';
import { installSecurityHeaders } from './http/security.js';
import { serveIdentityDocuments } from './http/identity-files.js';
import { ENTRY_SCREEN, screenPages } from './http/screen-pages.js';
import { serveUploads } from './http/upload-files.js';
import { startBrokerChild } from './im/broker-child.js';
import { imPlugin } from './im/plugin.js';
import { pushRelay } from './push/relay.js';
import type { Services } from './services.js';
import { moveEarlierDocuments } from './domain/identity-documents.js';
import { refreshPointsRulesDocument } from './domain/points-rules-document.js';
import { sessionLookup } from './domain/sessions.js';
import { registerPayments } from './pay/routes.js';
import { registerDevOutbox } from './sms/dev-outbox.js';
import { openServices } from './open-services.js';
import { startSweeps } from './sweeps.js';
import { startViewWrites } from './view-writes.js';
import { searchWorkerPlace, startSearchWorkers } from './workers/search-workers.js';

export interface BuiltApp {
  app: FastifyInstance;
  services: Services;
}

export interface BuildOptions {
  /** Where log lines go instead of standard output. */
  logStream?: NodeJS.WritableStream;
}

/** Builds the whole server without listening, so tests can `inject` and close it. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<BuiltApp> {
  const services = await openServices(config);
  const { db, engine } = services;
  if (config.seedDemo) {
    await seedDemo(config).catch(async (error: unknown) => {
      await db.destroy();
      throw error;
    });
  }
  await refreshPointsRulesDocument(db, services.clock.now());
  await moveEarlierDocuments(services);

  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
  });
  // Started with the first search; the demo seeding's process searches nothing and has none.
  if (config.searchWorkers > 0) {
    services.searchWorkers = startSearchWorkers(searchWorkerPlace(config, engine), config.searchWorkers, (err) =>
      app.log.error({ err }, 'search worker failed'),
    );
  }
  const checkpoints =
    engine.dialect === 'sqlite'
      ? startWalCheckpoints(engine.sqlite, (error) =>
          app.log.error(
            { err: error },
            'log checkpoints failed on their own thread; the server thread does them again',
          ),
        )
      : undefined;
  // Close hooks run newest first: added before every other, this one closes the database last, after
  // the sweeps, the broker and the view counts are done with it.
  app.addHook('onClose', async () => {
    await services.searchWorkers?.close();
    await services.views.flush();
    await checkpoints?.stop();
    await db.destroy();
  });
  installFormParser(app);
  installErrorHandler(app);
  installSecurityHeaders(app);
  const findSignedIn = sessionLookup(services);
  installSessions(app, findSignedIn);
  // Nothing is buffered: each upload handler streams its one file and sets its own size limit.
  await app.register(fastifyMultipart, { limits: { files: 1, fields: 20, parts: 30, fieldSize: 64 * 1024 } });
  await app.register(async (api) => registerApi(api, services), { prefix: '/api' });
  // The broker's modules are loaded here only when it runs here.
  const broker = config.imBrokerInProcess
    ? await (await import('./im/broker.js')).createImBroker(services, app.log)
    : await startBrokerChild(config, db, app.log);
  await app.register(imPlugin, { services, broker, findSignedIn });
  await app.register(async (push) =>
    pushRelay(push, services, { publish: (topic, payload) => broker.publish(topic, payload), findSignedIn }),
  );
  registerDevOutbox(app, services);
  await registerPayments(app, services);
  startSweeps(app, services);
  startViewWrites(app, services);
  serveUploads(app, services.files);
  await serveIdentityDocuments(app, services);
  await serveApp(app, config.appDist, ENTRY_SCREEN, screenPages(services));

  return { app, services };
}
