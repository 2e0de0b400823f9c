import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { DemoSeedFailed } from './demo-seeding.js';

const config = loadConfig();
const { app } = await buildApp(config).catch((error: unknown) => {
  // The seeding process has printed its own trace; the reason is what the operator needs here.
  if (!(error instanceof DemoSeedFailed)) throw error;
  console.error(`Tolvane did not start: ${error.message}`);
  process.exit(1);
});
await app.listen({ port: config.port, host: config.host });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
