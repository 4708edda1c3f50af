import type { Db } from './database.ts'

export interface VersionRow {
  version: string
  remark: string
  wgt_url: string
  pkg_url: string
}

/** Compares dotted numeric versions part by part; a missing part counts as 0 ("1.2" equals "1.2.0"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

export function versionsRepo(db: Db) {
  const candidates = db.prepare<[string, string], VersionRow>(`
    SELECT version, remark, wgt_url, pkg_url FROM app_versions
     WHERE name = ? AND (platform = '' OR lower(platform) = lower(?))`)
  const upsert = db.prepare(`
    INSERT INTO app_versions (name, platform, version, remark, wgt_url, pkg_url, created_at)
    VALUES (@name, @platform, @version, @remark, '', '', @now)
    ON CONFLICT (name, platform) DO UPDATE SET version = excluded.version, remark = excluded.remark`)
  return {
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
