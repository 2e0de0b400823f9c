import { holdYoungGeneration, releaseYoungGeneration } from './young-generation.js';

// Held before the server's modules load: loading them is most of what starting allocates.
holdYoungGeneration();
const { buildApp } = await import('./app.js');
const { loadConfig } = await import('./config.js');
const { DemoSeedFailed } = await import('./demo-seeding.js');

const config = loadConfig();
const { app } = await buildApp(config).catch((error: unknown) => {
  // The seeding process has printed its own trace; the reason is what the operator needs here.
  if (!(error instanceof DemoSeedFailed)) throw error;
  console.error(`Tolvane did not start: ${error.message}`);
  process.exit(1);
});
await app.listen({ port: config.port, host: config.host });
releaseYoungGeneration();

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
