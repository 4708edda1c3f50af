/*
 * Stores app releases by name and platform and finds the one a client should move to. Announcing
 * creates or updates the row, and setWgtUrl only fills the link of a row that exists, so it has to
 * come after. An empty platform stands for every platform.
 */
import { sql, type Selectable } from 'kysely'
import { compareVersions } from '../../contract/versions.ts'
import type { AppVersionsTable, Kdb } from './schema.ts'

export type VersionRow = Pick<Selectable<AppVersionsTable>, 'version' | 'remark' | 'wgt_url' | 'pkg_url'>

export { compareVersions } from '../../contract/versions.ts'

const COLUMNS = ['version', 'remark', 'wgt_url', 'pkg_url'] as const

export function versionsRepo(db: Kdb) {
  return {
    release: (name: string, platform: string): Promise<VersionRow | undefined> =>
      db.selectFrom('app_versions').select(COLUMNS).where('name', '=', name).where('platform', '=', platform).executeTakeFirst(),
    async setWgtUrl(name: string, platform: string, url: string): Promise<void> {
      // Matches the platform exactly, unlike newerThan, which ignores case; with no such row
      // nothing changes.
      await db.updateTable('app_versions').set({ wgt_url: url }).where('name', '=', name).where('platform', '=', platform).execute()
    },
    /** The newest release for this app and platform (or for every platform), when it is newer than @version. */
    async newerThan(name: string, platform: string, version: string): Promise<VersionRow | undefined> {
      // The versions are compared in code because a text sort would put 1.10.0 before 1.9.0.
      const rows = await db.selectFrom('app_versions').select(COLUMNS).where('name', '=', name)
        .where((eb) => eb.or([eb('platform', '=', ''), eb(sql`lower(platform)`, '=', sql`lower(${platform})`)]))
        .execute()
      let best: VersionRow | undefined
      for (const row of rows) {
        // The strict comparison keeps the first row found when two carry the same version.
        if (compareVersions(row.version, version) > 0 && (!best || compareVersions(row.version, best.version) > 0)) best = row
      }
      return best
    },
    async announce(name: string, version: string, remark: string, platform = ''): Promise<void> {
      // On a repeated name and platform only version and remark change; the links and creation
      // time already stored remain.
      await db.insertInto('app_versions')
        .values({ name, platform, version, remark, wgt_url: '', pkg_url: '', created_at: Date.now() })
        .onConflict((oc) => oc.columns(['name', 'platform']).doUpdateSet((eb) => ({ version: eb.ref('excluded.version'), remark: eb.ref('excluded.remark') })))
        .execute()
    },
  }
}
