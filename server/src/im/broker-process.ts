// The chat broker's process (broker-process-body.ts), started by the HTTP server: its young
// generation is held before the broker's modules load, and released once the broker is ready.
import { holdYoungGeneration } from '../young-generation.js';

holdYoungGeneration();
await import('./broker-process-body.js');
