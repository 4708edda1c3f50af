import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { mediaRepo } from './repo.ts'
import type { Database } from '../core/db/schema.ts'
import type { FileStore } from '../core/files/store.ts'
import type { Settings } from '../core/settings/settings.ts'
import type { MediaEnv } from './intake.ts'
import { Slots } from './slots.ts'

/** The archive's repository, file store and working folder of one server; ffmpeg is looked for at start. */
export function mediaEnv(kdb: Kysely<Database>, files: FileStore, settings: Settings): MediaEnv {
  return {
    repo: mediaRepo(kdb), files, tmpDir: join(settings.dataDir, 'media-tmp'), ffmpeg: null,
    thumbs: { maxPixels: settings.media.thumbMaxPixels, slots: new Slots(settings.media.thumbAtOnce) },
  }
}
