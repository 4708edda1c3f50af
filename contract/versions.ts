// Release versions, compared the same way by the app (its update check) and the server (its newest release).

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

export function isDottedVersion(v: string): boolean {
  return /^\d{1,9}(\.\d{1,9}){0,5}$/.test(v)
}

/** The reply of the version probe: a flat object, not the envelope. */
export interface VersionReply {
  update: boolean
  version: string
  remark: string
  wgtUrl: string
  pkgUrl: string
  domain: string
}
