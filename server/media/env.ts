import { join } from 'node:path'
import { mediaRepo } from '../db/media.ts'
import type { Kdb } from '../db/schema.ts'
import type { FileStore } from '../files/store.ts'
import type { Settings } from '../settings.ts'
import type { MediaEnv } from './intake.ts'
import { fileStoreMedia } from './store.ts'

/** The archive's repository, store and working folder of one server; ffmpeg is looked for at start. */
export function mediaEnv(db: Kdb, files: FileStore, settings: Settings): MediaEnv {
  return {
    repo: mediaRepo(db),
    store: fileStoreMedia(files),
    tmpDir: join(settings.dataDir, 'media-tmp'),
    ffmpeg: null,
  }
}
