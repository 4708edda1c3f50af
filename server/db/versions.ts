import type { Db } from './database.ts'
import { compareVersions } from '../../src/platform/versions.ts'

export interface VersionRow {
  version: string
  remark: string
  wgt_url: string
  pkg_url: string
}

export { compareVersions } from '../../src/platform/versions.ts'

export function versionsRepo(db: Db) {
  const candidates = db.prepare<[string, string], VersionRow>(`
    SELECT version, remark, wgt_url, pkg_url FROM app_versions
     WHERE name = ? AND (platform = '' OR lower(platform) = lower(?))`)
  const upsert = db.prepare(`
    INSERT INTO app_versions (name, platform, version, remark, wgt_url, pkg_url, created_at)
    VALUES (@name, @platform, @version, @remark, '', '', @now)
    ON CONFLICT (name, platform) DO UPDATE SET version = excluded.version, remark = excluded.remark`)
  const one = db.prepare<[string, string], VersionRow>('SELECT version, remark, wgt_url, pkg_url FROM app_versions WHERE name = ? AND platform = ?')
  const wgt = db.prepare<[string, string, string]>('UPDATE app_versions SET wgt_url = ? WHERE name = ? AND platform = ?')
  return {
    release(name: string, platform: string): VersionRow | undefined {
      return one.get(name, platform)
    },
    setWgtUrl(name: string, platform: string, url: string): void {
      wgt.run(url, name, platform)
    },
    /** The newest release for this app and platform (or for every platform), when it is newer than @version. */
    newerThan(name: string, platform: string, version: string): VersionRow | undefined {
      let best: VersionRow | undefined
      for (const row of candidates.all(name, platform)) {
        if (compareVersions(row.version, version) > 0 && (!best || compareVersions(row.version, best.version) > 0)) best = row
      }
      return best
    },
    announce(name: string, version: string, remark: string, platform = ''): void {
      upsert.run({ name, platform, version, remark, now: Date.now() })
    },
  }
}
