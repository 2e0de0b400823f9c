import type { Services } from '../../services.js';

/** Demo content for a fresh installation; each seeder runs once in the life of a database. */
export interface Seeder {
  /** Recorded once it has run; renaming a seeder makes it run again. */
  name: string;
  run(services: Services): Promise<void>;
}
