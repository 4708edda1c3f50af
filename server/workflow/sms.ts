import type { FastifyBaseLogger } from 'fastify'

/** Where confirmation codes go out: the development outbox, or a real SMS provider. */
export interface SmsPort {
  readonly name: string
  /** Sends the code to the number; rejects when the provider refused or could not be reached. */
  send(phone: string, code: string): Promise<void>
}

export interface OutboxStore {
  add(phone: string, code: string, at: number): Promise<void>
}

/** The development outbox: the code is written to the server log and kept in a table that tests read. */
export function outboxSms(store: OutboxStore, log: Pick<FastifyBaseLogger, 'warn'>, now: () => number = Date.now): SmsPort {
  return {
    name: 'outbox',
    async send(phone, code) {
      await store.add(phone, code, now())
      log.warn({ phone }, `短信验证码（开发发件箱）：${code}`)
    },
  }
}

export type { TencentSmsSettings } from '../core/settings/workflow.ts'
import type { TencentSmsSettings } from '../core/settings/workflow.ts'

/** The part of the provider's client that sending takes. */
export interface TencentSmsClient {
  SendSms(req: {
    PhoneNumberSet: string[]
    SmsSdkAppId: string
    TemplateId: string
    SignName?: string
    TemplateParamSet?: string[]
  }): Promise<{ SendStatusSet?: { Code?: string; Message?: string }[] }>
}

/** Tencent Cloud SMS through its official SDK; the template takes the code and its minutes of validity. */
export function tencentSms(settings: TencentSmsSettings, client: TencentSmsClient, validMinutes: number): SmsPort {
  return {
    name: 'tencent',
    async send(phone, code) {
      const reply = await client.SendSms({
        PhoneNumberSet: ['+86' + phone],
        SmsSdkAppId: settings.sdkAppId,
        SignName: settings.signName,
        TemplateId: settings.templateId,
        TemplateParamSet: [code, String(validMinutes)],
      })
      const status = reply.SendStatusSet?.[0]
      if (!status || status.Code !== 'Ok') throw new Error(`短信发送失败：${status?.Code ?? 'no status'} ${status?.Message ?? ''}`)
    },
  }
}

/** The provider's client, loaded only when a deployment configures it. */
export async function tencentClient(settings: TencentSmsSettings): Promise<TencentSmsClient> {
  const sdk = await import('tencentcloud-sdk-nodejs-sms')
  const Client = sdk.sms.v20210111.Client
  return new Client({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: { httpProfile: { reqTimeout: 10 } },
  }) as unknown as TencentSmsClient
}
