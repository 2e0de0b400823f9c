// The demo seeding in a process of its own, started by the server before it listens: drawing the
// demo pictures leaves the image library's native memory with the process that drew them, and this
// one ends once the seeds are written.
import type { Config } from './config.js';
import { runSeeds } from './db/seed/index.js';
import { openServices } from './open-services.js';

/** What the seeding process answers its server before it exits. */
export type SeedReply = { ran: string[] } | { error: string };

async function seed(config: Config): Promise<string[]> {
  const services = await openServices(config);
  try {
    return await runSeeds(services);
  } finally {
    await services.db.destroy();
  }
}

// A server stopped while it waits takes its seeding along: the open transaction is rolled back.
process.once('disconnect', () => process.exit(1));

process.once('message', (config: Config) => {
  void seed(config).then(
    (ran) => answer({ ran }, 0),
    (error: unknown) => {
      if (config.logLevel !== 'silent') console.error(error);
      answer({ error: error instanceof Error ? error.message : String(error) }, 1);
    },
  );
});

function answer(reply: SeedReply, code: number): void {
  process.send?.(reply, () => process.exit(code));
}
