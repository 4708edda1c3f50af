import type { Http } from './request'
import type { VersionReply } from '@contract/versions'

export type { VersionReply }

/** Asks the server whether a newer version exists for this app, version and operating system. */
export function probeVersion(http: Http, app: { name: string; version: string }, osName: string): Promise<VersionReply | undefined> {
  return http.request('/app/appversion/update', { name: app.name, version: app.version, platform: osName })
}

const HTTP = /^https?:\/\//i
const FULL_PACKAGE = /^(https?|itms-apps):\/\//i
/** A release file the server keeps: a plain name, no path, no scheme. */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/

/** The address of an update package: absolute as given, else joined to `domain` with one "/". */
export function updatePackageAddress(wgtUrl: string, domain: string): string {
  const url = wgtUrl.trim()
  if (HTTP.test(url)) return url
  return domain.trim().replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '')
}

/**
 * The address of a full installation package or store page, which the system opens: only a web or
 * store address, or the name of a file behind the server's download address; anything else
 * (another scheme, a path) is no address to hand on, and gives null.
 */
export function fullPackageAddress(pkgUrl: string, serverBase: string): string | null {
  const url = pkgUrl.trim()
  if (FULL_PACKAGE.test(url)) return url
  if (FILE_NAME.test(url)) return serverBase + '/app/appversion/download?url=' + url
  return null
}
