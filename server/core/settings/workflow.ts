import { SettingsError } from './settingsError.ts'

/** The rules of an SMS confirmation code; the numbers are settings. */
export interface SmsRules {
  /** how long a code may be used */
  validMs: number
  /** wrong codes after which a code is void */
  maxTries: number
  /** the least time between two sendings to one number */
  resendMs: number
  /** sendings per number and local day */
  dailyCap: number
  /** how long a confirmed code lets agreements through without another */
  confirmedMs: number
}

export const DEFAULT_SMS_RULES: SmsRules = {
  validMs: 5 * 60_000,
  maxTries: 5,
  resendMs: 60_000,
  dailyCap: 10,
  confirmedMs: 30 * 60_000,
}

export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  region: string
  sdkAppId: string
  signName: string
  templateId: string
}

/** The demo's secrets of the workflow family; a deployment sets its own. */
export const DEMO_SMS_CODE_SECRET = 'korvane-demo-sms-code-secret'
export const DEMO_CERTIFICATE_SECRET = 'korvane-demo-certificate-secret'

export interface WorkflowSettings {
  /** KORVANE_ATTACHMENT_MAX_MB, default 20: the largest task attachment, in bytes */
  attachmentMaxBytes: number
  /** KORVANE_SMS_PROVIDER: "tencent" with its KORVANE_SMS_TENCENT_* credentials; otherwise the development outbox */
  sms: { provider: 'outbox' } | ({ provider: 'tencent' } & TencentSmsSettings)
  /** KORVANE_SMS_DAILY_CAP (default 10) and KORVANE_SMS_CONFIRM_MINUTES (default 30); the other rules are fixed */
  smsRules: SmsRules
  /** KORVANE_SMS_CODE_SECRET: the key of the codes' digests */
  smsCodeSecret: string
  /** KORVANE_CERT_SECRET: the key from which the passphrases of the users' certificate files are derived */
  certificateSecret: string
}

type Env = Record<string, string | undefined>

function positive(env: Env, name: string, fallback: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || n <= 0 || n > max) throw new SettingsError(`${name}=${JSON.stringify(raw)} is not valid: expected a number above 0, at most ${max}`)
  return n
}

export function loadWorkflowSettings(env: Env): WorkflowSettings {
  const tencent = {
    secretId: env.KORVANE_SMS_TENCENT_SECRET_ID?.trim() ?? '',
    secretKey: env.KORVANE_SMS_TENCENT_SECRET_KEY?.trim() ?? '',
    region: env.KORVANE_SMS_TENCENT_REGION?.trim() || 'ap-guangzhou',
    sdkAppId: env.KORVANE_SMS_TENCENT_SDK_APP_ID?.trim() ?? '',
    signName: env.KORVANE_SMS_TENCENT_SIGN_NAME?.trim() ?? '',
    templateId: env.KORVANE_SMS_TENCENT_TEMPLATE_ID?.trim() ?? '',
  }
  // Without every credential there is no provider to speak to: codes go to the outbox.
  const complete = Object.values(tencent).every((v) => v !== '')
  return {
    attachmentMaxBytes: Math.round(positive(env, 'KORVANE_ATTACHMENT_MAX_MB', 20, 50) * 1048576),
    sms: env.KORVANE_SMS_PROVIDER?.trim().toLowerCase() === 'tencent' && complete ? { provider: 'tencent', ...tencent } : { provider: 'outbox' },
    smsRules: {
      ...DEFAULT_SMS_RULES,
      dailyCap: Math.round(positive(env, 'KORVANE_SMS_DAILY_CAP', DEFAULT_SMS_RULES.dailyCap, 1000)),
      confirmedMs: positive(env, 'KORVANE_SMS_CONFIRM_MINUTES', 30, 24 * 60) * 60_000,
    },
    smsCodeSecret: env.KORVANE_SMS_CODE_SECRET?.trim() || DEMO_SMS_CODE_SECRET,
    certificateSecret: env.KORVANE_CERT_SECRET?.trim() || DEMO_CERTIFICATE_SECRET,
  }
}
