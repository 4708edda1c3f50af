import { LocalFileStore } from './local.ts'
import type { S3Settings } from './s3.ts'
import type { FileStore } from './store.ts'

export interface FileStoreSettings {
  dataDir: string
  s3?: S3Settings
}

/** A start against an object store that cannot be reached, in one line. */
export class FileStoreStartError extends Error {}

/**
 * The file store that the settings name: the object store when one is configured (and it answers), else
 * the data folder. Answers the store and what closes it.
 */
export async function openFileStore(settings: FileStoreSettings): Promise<{ store: FileStore; close(): void }> {
  if (!settings.s3) return { store: new LocalFileStore(settings.dataDir), close: () => undefined }
  // The object store's client is some 20 MB: a server on its data folder never loads it.
  const { S3FileStore } = await import('./s3.ts')
  const store = new S3FileStore(settings.s3)
  try {
    await store.check()
  } catch (err) {
    store.destroy()
    throw new FileStoreStartError(`KORVANE_S3_ENDPOINT: ${settings.s3.endpoint}: ${err instanceof Error ? err.message : String(err)}`)
  }
  return { store, close: () => store.destroy() }
}
