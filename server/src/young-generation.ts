import v8 from 'node:v8';

/** V8's own factor by which the young generation grows after a collection that most of it survived. */
const GROWTH_FACTOR = 2;

/**
 * Keeps V8's young generation at its first size while the process starts. Nearly all that starting
 * makes lives as long as the process (modules, routes, statements), so each young collection finds
 * most of it alive and V8 doubles the generation for it; the grown generation then sits empty at
 * idle until V8's memory reducer gives it back, many seconds later. Call it before the process
 * loads its modules, and `releaseYoungGeneration` once it serves.
 */
export function holdYoungGeneration(): void {
  v8.setFlagsFromString('--semi-space-growth-factor=1');
}

/** From here on the young generation grows with the work, as V8 grows it. */
export function releaseYoungGeneration(): void {
  v8.setFlagsFromString(`--semi-space-growth-factor=${GROWTH_FACTOR}`);
}
