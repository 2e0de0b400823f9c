import type { RawBuilder } from 'kysely';
import type pg from 'pg';
import { sql } from './kysely.js';

/**
 * How many statement texts a process names at most: each named one is kept on every connection that
 * ran it; texts past these are sent unnamed and planned each time.
 */
const NAMED_TEXTS = 256;

/**
 * Names each statement text the first time it is sent, so that every connection parses and plans it
 * once and then only binds its values. For connections whose statements take their page sizes
 * written into the text (see writtenLimit), where a plan made without the values is as good as one
 * made with them (the reads of the title search); the connection is told to keep that plan.
 */
export function preparedStatements(driver: typeof pg): { Client: typeof pg.Client; options: string } {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < NAMED_TEXTS) {
      name = `s${names.size + 1}`;
      names.set(text, name);
    }
    return name;
  };
  class NamingClient extends driver.Client {
    // The query builder sends a text and its values; everything else passes as it came.
    override query(...args: unknown[]): never {
      const [text, values] = args;
      const send = super.query.bind(this) as (...a: unknown[]) => never;
      if (typeof text !== 'string' || args.length > 2) return send(...args);
      const name = nameOf(text);
      return name === undefined ? send(...args) : send({ name, text, values });
    }
  }
  return { Client: NamingClient as typeof pg.Client, options: '-c plan_cache_mode=force_generic_plan' };
}

/**
 * A page size written into a statement's text instead of sent as a value: a plan made without it
 * takes the page for a tenth of the table, and walks it all. Page sizes are few, so are the texts.
 */
export function writtenLimit(take: number): RawBuilder<number> {
  if (!Number.isSafeInteger(take) || take < 0) throw new Error(`not a page size: ${take}`);
  return sql.lit(take);
}
