import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'
import type { S3Settings } from '../files/s3.ts'
import { DEFAULT_TIME_ZONE, isTimeZone } from '../time.ts'
import { signingKey } from './signingKey.ts'
import { loadWorkflowSettings, type WorkflowSettings } from './workflow.ts'
import { loadMediaSettings, type MediaSettings } from './media.ts'
import { SettingsError } from './settingsError.ts'

/** The demo's update signing key; the app's default update public key is its pair. Set your own. */
export const DEMO_UPDATE_SIGNING_KEY =
  'MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgqwFk53oV9CAwxHSgqxmuXI0Gc/pprzmXb04lQin/81ChRANCAASbRPpdUmLfQH8wT1RHY/ri/g2qvGgMUX9aMOQVnIiy0RHN0PRBgc1YJ2Dx4TacEjn0Q0NDXbytJjb0g2OXxpzw'

/** Every setting of the server, with its environment variable and default beside it. */
export interface Settings {
  /** PORT, default 8080 */
  port: number
  /** HOST, default 127.0.0.1 */
  host: string
  /** KORVANE_DATA_DIR, default ./data; holds korvane.db */
  dataDir: string
  /** KORVANE_DATABASE_URL: unset for SQLite in the data dir (korvane.db); a postgres:// address for PostgreSQL */
  databaseUrl?: string
  /**
   * KORVANE_S3_ENDPOINT, _BUCKET, _ACCESS_KEY, _SECRET_KEY, _REGION (default us-east-1): files go to this
   * S3-compatible object store (path-style addresses) instead of the data dir; unset for the data dir
   */
  s3?: S3Settings
  /** KORVANE_SEED: the demo seed goes into an empty database unless "0" or "off" */
  seed: boolean
  /** KORVANE_DEMO_PASSWORD, default korvane2026: the password of every demo account */
  demoPassword: string
  /** KORVANE_TOKEN_TTL_HOURS, default 168: lifetime of a login token */
  tokenTtlHours: number
  /** KORVANE_LOGIN_MAX_FAILURES, default 5: consecutive wrong passwords before an account is locked */
  loginMaxFailures: number
  /** KORVANE_LOGIN_LOCK_MINUTES, default 15: how long a locked account is refused */
  loginLockMinutes: number
  /** KORVANE_LOGIN_RATE_PER_MINUTE, default 30: login attempts one address may make in a minute */
  loginRatePerMinute: number
  /** KORVANE_TRUST_PROXY, default off: take the client's address from X-Forwarded-For (set it behind a reverse proxy) */
  trustProxy: boolean
  /** KORVANE_PUBLIC_URL, default empty: the server's address as the apps reach it (else taken from each request) */
  publicUrl: string
  /** KORVANE_REQUEST_TIMEOUT_SECONDS, default 60: longest time a request (headers and body) may take to arrive */
  requestTimeoutMs: number
  /** KORVANE_ANNOUNCED_VERSION, default 1.2.3: the newest version of the app "Korvane" */
  announcedVersion: string
  /** KORVANE_UPDATE_SIGNING_KEY, default the demo key: EC P-256 private key (PEM, or base64 PKCS#8) that signs update packages */
  updateSigningKey: string
  /** KORVANE_STATIC_DIR, default ./dist: the built app */
  staticDir: string
  /** KORVANE_IMAGE_MAX_MB, default 5: largest avatar, signature or seal picture that an upload may carry, in bytes */
  imageMaxBytes: number
  /** KORVANE_FFMPEG, default ffmpeg: the command that makes the stills of videos; "off": a placeholder picture instead */
  ffmpeg: string | null
  /** KORVANE_LOG_LEVEL, default warn: the server log (info logs every request) */
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
  /** KORVANE_WORKERS, default 1: server processes behind the one port; "auto" is one per core */
  workers: number
  /** KORVANE_DOCUMENT_THREADS, default one less than the cores, at most 4: threads that draw log documents */
  documentThreads: number
  /** KORVANE_DOCUMENT_TIMEOUT_S, default 20: longest a document may take to draw; beyond it the document fails */
  documentTimeoutMs: number
  /** KORVANE_DOCUMENT_MEMORY_MB, default 256: heap of a drawing thread; a document that needs more fails */
  documentMemoryMb: number
  /** KORVANE_DOCUMENT_QUEUE, default 100: previews that may wait for their documents at once; more are refused */
  documentQueue: number
  /** KORVANE_MIN_FREE_DISK_MB, default 1024: free space of the data folder's disk below which /healthz answers 503 */
  minFreeDiskMb: number
  /**
   * KORVANE_SAVE_LEASE_SECONDS, default 5: how long a save's idempotency key stays claimed without word from
   * the process handling it (which renews it while it works); a claim older than that was left by a process
   * that died, and the save sent again takes it over
   */
  saveLeaseMs: number
  /** KORVANE_METRICS_TOKEN, default empty: the bearer token that /metrics asks for; empty: /metrics answers this machine alone */
  metricsToken: string
  /** KORVANE_TIME_ZONE, default Asia/Shanghai: the project's time zone, in which the server makes and prints every date and time */
  timeZone: string
  /** the tasks' attachments, SMS confirmation and electronic signatures (server/core/settings/workflow.ts) */
  workflow: WorkflowSettings
  /** the storage that uploads may hold, and the thumbnails' bounds (server/core/settings/media.ts) */
  media: MediaSettings
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

export const DEMO_ACCOUNTS = ['shigong', 'jianli', 'yezhu'] as const

export { SettingsError }

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function number(env: Env, name: string, fallback: number, check: (n: number) => boolean, what: string): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || !check(n)) throw new SettingsError(`${name}=${JSON.stringify(raw)} is not valid: expected ${what}`)
  return n
}

const positiveInteger = (n: number): boolean => Number.isInteger(n) && n >= 1

export function isDottedVersion(v: string): boolean {
  return /^\d+(\.\d+)*$/.test(v)
}

function logLevel(raw: string): Settings['logLevel'] {
  const level = LOG_LEVELS.find((l) => l === raw.trim().toLowerCase())
  if (!level) throw new SettingsError(`KORVANE_LOG_LEVEL=${JSON.stringify(raw)} is not valid: expected one of ${LOG_LEVELS.join(', ')}`)
  return level
}

function databaseUrl(env: Env): string | undefined {
  const raw = env.KORVANE_DATABASE_URL?.trim()
  if (!raw) return undefined
  if (!/^postgres(ql)?:\/\/[^/]/.test(raw)) {
    throw new SettingsError('KORVANE_DATABASE_URL is not valid: expected a postgres:// address, or nothing for SQLite in KORVANE_DATA_DIR')
  }
  return raw
}

function objectStore(env: Env): S3Settings | undefined {
  const endpoint = env.KORVANE_S3_ENDPOINT?.trim()
  if (!endpoint) return undefined
  if (!/^https?:\/\/[^/]/.test(endpoint)) throw new SettingsError('KORVANE_S3_ENDPOINT is not valid: expected an http:// or https:// address')
  const missing = ['KORVANE_S3_BUCKET', 'KORVANE_S3_ACCESS_KEY', 'KORVANE_S3_SECRET_KEY'].filter((name) => !env[name]?.trim())
  if (missing.length) throw new SettingsError(`KORVANE_S3_ENDPOINT is set, so ${missing.join(', ')} must be set too`)
  return {
    endpoint,
    bucket: env.KORVANE_S3_BUCKET!.trim(),
    accessKey: env.KORVANE_S3_ACCESS_KEY!.trim(),
    secretKey: env.KORVANE_S3_SECRET_KEY!.trim(),
    region: text(env, 'KORVANE_S3_REGION', 'us-east-1').trim(),
  }
}

function workers(raw: string): number {
  if (raw.trim().toLowerCase() === 'auto') return availableParallelism()
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new SettingsError(`KORVANE_WORKERS=${JSON.stringify(raw)} is not valid: expected "auto" or an integer from 1 to 256`)
  return n
}

function publicUrl(raw: string): string {
  if (raw === '') return ''
  let url: URL
  try {
    url = new URL(raw.trim())
  } catch {
    throw new SettingsError(`KORVANE_PUBLIC_URL=${JSON.stringify(raw)} is not valid: expected an http or https address such as https://korvane.example.cn`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new SettingsError(`KORVANE_PUBLIC_URL=${JSON.stringify(raw)} is not valid: expected an http or https address`)
  return url.origin
}

function metricsToken(raw: string): string {
  const token = raw.trim()
  if (token !== '' && (token.length < 16 || /\s/.test(token))) throw new SettingsError('KORVANE_METRICS_TOKEN is not valid: expected at least 16 characters without spaces')
  return token
}

function timeZoneName(raw: string): string {
  const name = raw.trim()
  if (!isTimeZone(name)) throw new SettingsError(`KORVANE_TIME_ZONE=${JSON.stringify(raw)} is not valid: expected a time zone name such as Asia/Shanghai`)
  return name
}

export function loadSettings(env: Env = process.env): Settings {
  const seedRaw = text(env, 'KORVANE_SEED', 'on').trim().toLowerCase()
  const announcedVersion = text(env, 'KORVANE_ANNOUNCED_VERSION', '1.2.3').trim()
  if (!isDottedVersion(announcedVersion)) {
    throw new SettingsError(`KORVANE_ANNOUNCED_VERSION=${JSON.stringify(announcedVersion)} is not valid: expected a dotted number such as 1.2.3`)
  }
  const demoPassword = text(env, 'KORVANE_DEMO_PASSWORD', 'korvane2026')
  const updateSigningKey = text(env, 'KORVANE_UPDATE_SIGNING_KEY', DEMO_UPDATE_SIGNING_KEY).trim()
  try {
    signingKey(updateSigningKey)
  } catch {
    throw new SettingsError('KORVANE_UPDATE_SIGNING_KEY is not valid: expected an EC P-256 private key (PEM, or base64 PKCS#8)')
  }
  return {
    port: number(env, 'PORT', 8080, (n) => Number.isInteger(n) && n >= 0 && n <= 65535, 'an integer port from 0 to 65535'),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: resolve(text(env, 'KORVANE_DATA_DIR', './data')),
    databaseUrl: databaseUrl(env),
    s3: objectStore(env),
    seed: !['0', 'off', 'false', 'no'].includes(seedRaw),
    demoPassword,
    tokenTtlHours: number(env, 'KORVANE_TOKEN_TTL_HOURS', 168, (n) => n > 0, 'a positive number of hours'),
    loginMaxFailures: number(env, 'KORVANE_LOGIN_MAX_FAILURES', 5, positiveInteger, 'a positive integer'),
    loginLockMinutes: number(env, 'KORVANE_LOGIN_LOCK_MINUTES', 15, (n) => n > 0, 'a positive number of minutes'),
    loginRatePerMinute: number(env, 'KORVANE_LOGIN_RATE_PER_MINUTE', 30, positiveInteger, 'a positive integer'),
    publicUrl: publicUrl(text(env, 'KORVANE_PUBLIC_URL', '')),
    trustProxy: ['1', 'on', 'true', 'yes'].includes(text(env, 'KORVANE_TRUST_PROXY', 'off').trim().toLowerCase()),
    requestTimeoutMs: number(env, 'KORVANE_REQUEST_TIMEOUT_SECONDS', 60, (n) => n > 0, 'a positive number of seconds') * 1000,
    announcedVersion,
    updateSigningKey,
    staticDir: resolve(text(env, 'KORVANE_STATIC_DIR', './dist')),
    imageMaxBytes: Math.round(number(env, 'KORVANE_IMAGE_MAX_MB', 5, (n) => n > 0 && n <= 50, 'a number of megabytes above 0, at most 50') * 1048576),
    ffmpeg: ['off', '0', 'no', 'false'].includes(text(env, 'KORVANE_FFMPEG', 'ffmpeg').trim().toLowerCase()) ? null : text(env, 'KORVANE_FFMPEG', 'ffmpeg').trim(),
    logLevel: logLevel(text(env, 'KORVANE_LOG_LEVEL', 'warn')),
    workers: workers(text(env, 'KORVANE_WORKERS', '1')),
    documentThreads: number(env, 'KORVANE_DOCUMENT_THREADS', Math.max(1, Math.min(4, availableParallelism() - 1)), (n) => positiveInteger(n) && n <= 64, 'an integer from 1 to 64'),
    documentTimeoutMs: Math.round(number(env, 'KORVANE_DOCUMENT_TIMEOUT_S', 20, (n) => n > 0 && n <= 600, 'a number of seconds above 0, at most 600') * 1000),
    documentMemoryMb: number(env, 'KORVANE_DOCUMENT_MEMORY_MB', 256, (n) => Number.isInteger(n) && n >= 32 && n <= 8192, 'an integer number of megabytes from 32 to 8192'),
    documentQueue: number(env, 'KORVANE_DOCUMENT_QUEUE', 100, (n) => positiveInteger(n) && n <= 10000, 'an integer from 1 to 10000'),
    minFreeDiskMb: number(env, 'KORVANE_MIN_FREE_DISK_MB', 1024, (n) => n >= 0, 'a number of megabytes, 0 or more'),
    saveLeaseMs: Math.round(number(env, 'KORVANE_SAVE_LEASE_SECONDS', 5, (n) => n >= 1 && n <= 3600, 'a number of seconds from 1 to 3600') * 1000),
    metricsToken: metricsToken(text(env, 'KORVANE_METRICS_TOKEN', '')),
    timeZone: timeZoneName(text(env, 'KORVANE_TIME_ZONE', DEFAULT_TIME_ZONE)),
    workflow: loadWorkflowSettings(env),
    media: loadMediaSettings(env),
  }
}
