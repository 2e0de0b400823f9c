// Run in a process of its own: prints the young generation's size at its start, after objects that
// survive their collections were made while it was held, and after more were made once released.
import v8 from 'node:v8';
import { holdYoungGeneration, releaseYoungGeneration } from '../src/young-generation.js';

const youngSize = () => v8.getHeapSpaceStatistics().find((space) => space.space_name === 'new_space')!.space_size;

/** Long-lived objects, as a start-up makes them: each young collection finds most of them alive. */
function keepMany(): unknown[] {
  const kept: unknown[] = [];
  for (let i = 0; i < 2_000_000; i++) kept.push({ i });
  return kept;
}

const first = youngSize();
holdYoungGeneration();
const startUp = keepMany();
const held = youngSize();
releaseYoungGeneration();
const work = keepMany();
const released = youngSize();
console.log(JSON.stringify({ first, held, released, kept: startUp.length + work.length }));
