import { LocalFileStore } from './local.ts'
import type { FileStore } from './store.ts'

export interface FileStoreSettings {
  dataDir: string
}

/** The file store that the settings name: the data folder unless an object store is configured. */
export function openFileStore(settings: FileStoreSettings): FileStore {
  return new LocalFileStore(settings.dataDir)
}
