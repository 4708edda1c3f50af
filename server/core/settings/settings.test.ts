import { availableParallelism } from 'node:os'
import { DEMO_CERTIFICATE_SECRET, DEMO_SMS_CODE_SECRET } from './workflow.ts'
import { generateKeyPairSync } from 'node:crypto'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_UPDATE_SIGNING_KEY, loadSettings } from './settings.ts'

describe('loadSettings', () => {
  it('has a default for every setting', () => {
    expect(loadSettings({})).toEqual({
      port: 8080, host: '127.0.0.1', dataDir: resolve('data'), seed: true, demoPassword: 'korvane2026',
      tokenTtlHours: 168, loginMaxFailures: 5, loginLockMinutes: 15, loginRatePerMinute: 30, publicUrl: '', trustProxy: false, requestTimeoutMs: 60000, announcedVersion: '1.2.3', updateSigningKey: DEMO_UPDATE_SIGNING_KEY, staticDir: resolve('dist'), logLevel: 'warn',
      imageMaxBytes: 5 * 1048576, workers: 1, ffmpeg: 'ffmpeg',
      documentThreads: Math.max(1, Math.min(4, availableParallelism() - 1)), documentTimeoutMs: 20000, documentMemoryMb: 256, documentQueue: 100,
      minFreeDiskMb: 1024, saveLeaseMs: 5000, metricsToken: '', timeZone: 'Asia/Shanghai',
      workflow: {
        attachmentMaxBytes: 20 * 1048576, sms: { provider: 'outbox' }, smsCodeSecret: DEMO_SMS_CODE_SECRET, certificateSecret: DEMO_CERTIFICATE_SECRET,
        smsRules: { validMs: 300000, maxTries: 5, resendMs: 60000, dailyCap: 10, confirmedMs: 1800000 },
      },
      media: { maxOpenTransfers: 5, maxUnclaimedBytes: 600 * 1048576, keepMs: 86400000, thumbMaxPixels: 100e6, thumbAtOnce: 2 },
    })
  })

  it('takes the SMS provider only with every credential, else keeps the outbox', () => {
    const tencent = {
      KORVANE_SMS_PROVIDER: 'tencent', KORVANE_SMS_TENCENT_SECRET_ID: 'id', KORVANE_SMS_TENCENT_SECRET_KEY: 'key',
      KORVANE_SMS_TENCENT_SDK_APP_ID: '1400000000', KORVANE_SMS_TENCENT_SIGN_NAME: '项目', KORVANE_SMS_TENCENT_TEMPLATE_ID: '100',
    }
    expect(loadSettings(tencent).workflow.sms).toEqual({ provider: 'tencent', secretId: 'id', secretKey: 'key', region: 'ap-guangzhou', sdkAppId: '1400000000', signName: '项目', templateId: '100' })
    expect(loadSettings({ ...tencent, KORVANE_SMS_TENCENT_SECRET_KEY: '' }).workflow.sms).toEqual({ provider: 'outbox' })
    expect(loadSettings({ KORVANE_SMS_DAILY_CAP: '3', KORVANE_SMS_CONFIRM_MINUTES: '5' }).workflow.smsRules).toMatchObject({ dailyCap: 3, confirmedMs: 300000 })
  })

  it('reads the environment', () => {
    const s = loadSettings({ PORT: '9090', KORVANE_SEED: 'off', KORVANE_DATA_DIR: '/tmp/kv', KORVANE_TOKEN_TTL_HOURS: '0.5' })
    expect(s).toMatchObject({ port: 9090, seed: false, dataDir: '/tmp/kv', tokenTtlHours: 0.5 })
    expect(loadSettings({ KORVANE_SEED: '0' }).seed).toBe(false)
    expect(loadSettings({ KORVANE_WORKERS: 'auto' }).workers).toBeGreaterThanOrEqual(1)
    expect([loadSettings({ KORVANE_FFMPEG: 'off' }).ffmpeg, loadSettings({ KORVANE_FFMPEG: '/opt/bin/ffmpeg' }).ffmpeg]).toEqual([null, '/opt/bin/ffmpeg'])
    expect(loadSettings({ KORVANE_PUBLIC_URL: 'https://korvane.example.cn/' }).publicUrl).toBe('https://korvane.example.cn')
    expect(loadSettings({ KORVANE_TRUST_PROXY: 'on' }).trustProxy).toBe(true)
  })

  it.each([
    ['KORVANE_UPLOAD_MAX_OPEN', '1.5'],
    ['KORVANE_UPLOAD_MAX_UNCLAIMED_MB', '0'],
    ['KORVANE_THUMB_AT_ONCE', 'many'],
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['KORVANE_LOGIN_MAX_FAILURES', '0'],
    ['KORVANE_TOKEN_TTL_HOURS', '-1'],
    ['KORVANE_ANNOUNCED_VERSION', 'v2'],
    ['KORVANE_LOG_LEVEL', 'loud'],
    ['KORVANE_UPDATE_SIGNING_KEY', 'bm90IGEga2V5'],
    ['KORVANE_IMAGE_MAX_MB', '0'],
    ['KORVANE_IMAGE_MAX_MB', 'big'],
    ['KORVANE_WORKERS', '0'],
    ['KORVANE_WORKERS', 'many'],
    ['KORVANE_PUBLIC_URL', 'korvane.example.cn'],
    ['KORVANE_PUBLIC_URL', 'javascript:alert(1)'],
    ['KORVANE_REQUEST_TIMEOUT_SECONDS', '0'],
    ['KORVANE_LOGIN_RATE_PER_MINUTE', 'lots'],
    ['KORVANE_DOCUMENT_THREADS', '0'],
    ['KORVANE_DOCUMENT_TIMEOUT_S', '0'],
    ['KORVANE_DOCUMENT_MEMORY_MB', '8'],
    ['KORVANE_ATTACHMENT_MAX_MB', '0'],
    ['KORVANE_SMS_DAILY_CAP', 'many'],
    ['KORVANE_MIN_FREE_DISK_MB', '-1'],
    ['KORVANE_SAVE_LEASE_SECONDS', '0'],
    ['KORVANE_METRICS_TOKEN', 'short'],
    ['KORVANE_METRICS_TOKEN', 'a token of sixteen and more'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })

  it('takes an update signing key as PEM, and only an EC P-256 one', () => {
    const pem = (type: 'ec' | 'rsa') => (type === 'ec'
      ? generateKeyPairSync('ec', { namedCurve: 'P-256' })
      : generateKeyPairSync('rsa', { modulusLength: 2048 })
    ).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    const ec = pem('ec')
    expect(loadSettings({ KORVANE_UPDATE_SIGNING_KEY: ec }).updateSigningKey).toBe(ec.trim())
    expect(() => loadSettings({ KORVANE_UPDATE_SIGNING_KEY: pem('rsa') })).toThrow('KORVANE_UPDATE_SIGNING_KEY')
  })
})
