import type { Config } from './config.js';
import { forkBeside } from './own-process.js';
import type { SeedReply } from './seed-demo.js';

/** The demo content could not be written; the server does not start. */
export class DemoSeedFailed extends Error {}

/**
 * Runs the demo seeders that have not run on this database, in a short-lived process of their own
 * (seed-demo.ts), and answers their names once it has exited. Each seeder commits whole or not at
 * all, so after a failure the next start runs what is missing.
 */
export function seedDemo(config: Config): Promise<string[]> {
  const child = forkBeside(import.meta.url, 'seed-demo');
  return new Promise((resolve, reject) => {
    let reply: SeedReply | undefined;
    child.once('message', (message: SeedReply) => (reply = message));
    child.once('error', (error) => reject(new DemoSeedFailed(`seeding the demo content failed: ${error.message}`)));
    child.once('exit', (code, signal) => {
      if (code === 0 && reply && 'ran' in reply) return resolve(reply.ran);
      const reason =
        reply && 'error' in reply
          ? reply.error
          : signal
            ? `the seeding process was stopped by ${signal}`
            : `the seeding process exited with code ${code}`;
      reject(new DemoSeedFailed(`seeding the demo content failed: ${reason}`));
    });
    child.send(config);
  });
}
