// Where the chat broker's process (broker-process.ts) starts: its young generation is held before
// the broker's modules load, and released once the broker is ready.
import { holdYoungGeneration } from '../young-generation.js';

holdYoungGeneration();
await import('./broker-process.js');
