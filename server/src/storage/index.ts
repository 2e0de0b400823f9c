import type { Config } from '../config.js';
import type { FileStore } from './file-store.js';
import { folderFileStore } from './folder-file-store.js';

/** The installation's file store: the data folder, which several nodes share as a mounted volume. */
export function openFileStore(config: Pick<Config, 'dataDir'>): FileStore {
  return folderFileStore(config.dataDir);
}
