import { GADGETS } from './gadgets.js';
import { HOUSEHOLD } from './household.js';
import { LEISURE } from './leisure.js';
import type { Drawing } from './palette.js';
import { WEAR } from './wear.js';

/** Every item drawing by name. */
export const DRAWINGS: Record<string, Drawing> = { ...GADGETS, ...HOUSEHOLD, ...WEAR, ...LEISURE };
