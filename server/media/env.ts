import { join } from 'node:path'
import { Kysely, SqliteDialect } from 'kysely'
import type { Db } from '../db/database.ts'
import { mediaRepo, type MediaTables } from '../db/media.ts'
import type { Settings } from '../settings.ts'
import type { MediaEnv } from './intake.ts'
import { folderStore } from './store.ts'

/** The archive's repository, store and working folder of one server; ffmpeg is looked for at start. */
export function mediaEnv(db: Db, settings: Settings): MediaEnv {
  const kdb = new Kysely<MediaTables>({ dialect: new SqliteDialect({ database: db }) })
  return {
    repo: mediaRepo(kdb),
    store: folderStore(join(settings.dataDir, 'media')),
    tmpDir: join(settings.dataDir, 'media-tmp'),
    ffmpeg: null,
  }
}
