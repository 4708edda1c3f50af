import type { Kysely } from 'kysely'
import type { Database } from '../core/db/schema.ts'
import '../core/db/tables/workflow.ts'
import { Refusal } from '../core/http/envelope.ts'
import { localDate } from '../core/time.ts'
import { hashCode, newCode, openCode, PHONE, sameHash, sealCode, type SmsRules } from './smsCode.ts'
import type { SmsPort } from './sms.ts'
import type { JobInfo, JobQueue } from '../core/jobs/port.ts'

const SMS_QUEUE = 'send_sms_code'
/** Tries after the first failure; the waits between them double. */
const SMS_RETRIES = 2
/** How long the request waits for its code to go out: the tries and their waits fit in it. */
const SEND_WAIT_MS = 15_000
const SEND_FAILED = '短信发送失败，请稍后再试'

interface SmsJob {
  codeId: number
  /** The code, sealed with the server's secret. */
  sealed: string
}

/** The SMS confirmation of e-signed approvals: sending codes, checking them, and the recent confirmation. */
export class SmsService {
  constructor(
    private readonly kdb: Kysely<Database>,
    private readonly port: SmsPort,
    private readonly rules: SmsRules,
    private readonly secret: string,
    private readonly jobs: JobQueue,
  ) {
    jobs.work<SmsJob>(SMS_QUEUE, { retryLimit: SMS_RETRIES, retryDelaySeconds: 1, retryBackoff: true, timeLimitSeconds: 12 }, (data, job) => this.deliver(data, job))
  }

  /** The number must be the one bound to the account: codes go nowhere else. */
  private async boundPhone(userId: number, phone: string): Promise<string> {
    const user = await this.kdb.selectFrom('users').where('id', '=', userId).select('phone').executeTakeFirst()
    const bound = user?.phone ?? ''
    if (!PHONE.test(bound)) throw new Refusal('当前账号未绑定手机或手机号不正确')
    if (phone !== bound) throw new Refusal('手机号与账号绑定的号码不一致')
    return bound
  }

  async send(userId: number, phone: string, now: number): Promise<void> {
    const bound = await this.boundPhone(userId, phone)
    const day = localDate(now)
    const code = newCode()
    const id = await this.kdb.transaction().execute(async (trx) => {
      const last = await trx.selectFrom('sms_codes').where('phone', '=', bound).select('created_at').orderBy('created_at', 'desc').limit(1).executeTakeFirst()
      if (last && now - last.created_at < this.rules.resendMs) {
        throw new Refusal(`验证码发送过于频繁，请${Math.ceil((this.rules.resendMs - (now - last.created_at)) / 1000)}秒后再试`)
      }
      const sent = await trx.selectFrom('sms_codes').where('phone', '=', bound).where('day', '=', day)
        .select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      if (Number(sent.n) >= this.rules.dailyCap) throw new Refusal('今日验证码发送次数已达上限，请明天再试')
      const row = await trx.insertInto('sms_codes').values({
        user_id: userId, phone: bound, code_hash: hashCode(this.secret, bound, code), day, created_at: now,
        expires_at: now + this.rules.validMs, tries: 0, used_at: null,
      }).returning('id').executeTakeFirstOrThrow()
      return row.id
    })
    try {
      await this.jobs.enqueue(SMS_QUEUE, { codeId: id, sealed: sealCode(this.secret, code) } satisfies SmsJob)
    } catch (err) {
      await this.kdb.deleteFrom('sms_codes').where('id', '=', id).execute().catch(() => undefined)
      throw err
    }
    // The user is told whether the code went out: the job retries a provider that fails, and this waits for it.
    const outcome = await this.outcome(id)
    if (outcome === 'failed') throw new Refusal(SEND_FAILED)
    if (outcome === 'waiting') throw new Refusal('短信发送较慢，请留意短信，或稍后重新获取验证码')
  }

  private async outcome(id: number): Promise<'sent' | 'failed' | 'waiting'> {
    // The request's own clock: a wait measured apart from the dates that the codes carry.
    const end = performance.now() + SEND_WAIT_MS
    for (;;) {
      const row = await this.kdb.selectFrom('sms_codes').where('id', '=', id).select('sent_at').executeTakeFirst()
      if (!row) return 'failed'
      if (row.sent_at !== null) return 'sent'
      if (performance.now() > end) return 'waiting'
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }

  /** A job of the queue: sends the code once to its number, unless it went out already or can no longer be used. */
  private async deliver({ codeId, sealed }: SmsJob, job: JobInfo): Promise<void> {
    const row = await this.kdb.selectFrom('sms_codes').where('id', '=', codeId).select(['phone', 'expires_at', 'sent_at']).executeTakeFirst()
    if (!row || row.sent_at !== null) return
    // Never delivered, so it must not count as a sending.
    const forget = () => this.kdb.deleteFrom('sms_codes').where('id', '=', codeId).where('sent_at', 'is', null).execute()
    if (row.expires_at <= Date.now()) {
      await forget()
      return
    }
    try {
      await this.port.send(row.phone, openCode(this.secret, sealed))
    } catch (err) {
      if (job.attempt > SMS_RETRIES) await forget()
      throw err
    }
    await this.kdb.updateTable('sms_codes').set({ sent_at: Date.now() }).where('id', '=', codeId).execute()
  }

  /** Checks the newest code of the number; a right one is used up, a wrong one counts a try. */
  async check(userId: number, phone: string, code: string, now: number): Promise<void> {
    const bound = await this.boundPhone(userId, phone)
    const row = await this.kdb.selectFrom('sms_codes').where('user_id', '=', userId).where('phone', '=', bound)
      .select(['id', 'code_hash', 'expires_at', 'tries', 'used_at']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
    if (!row || row.used_at !== null || row.expires_at <= now) throw new Refusal('验证码已失效，请重新获取')
    if (row.tries >= this.rules.maxTries) throw new Refusal('验证码错误次数过多，请重新获取')
    if (!/^\d{6}$/.test(code) || !sameHash(row.code_hash, hashCode(this.secret, bound, code))) {
      const tries = row.tries + 1
      await this.kdb.updateTable('sms_codes').set({ tries }).where('id', '=', row.id).execute()
      const left = this.rules.maxTries - tries
      throw new Refusal(left > 0 ? `验证码错误，还可输入${left}次` : '验证码错误次数过多，请重新获取')
    }
    const used = await this.kdb.updateTable('sms_codes').set({ used_at: now })
      .where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst()
    if (Number(used.numUpdatedRows) !== 1) throw new Refusal('验证码已失效，请重新获取')
  }

  /** Whether the user confirmed a code within the configured time. */
  async confirmedRecently(userId: number, now: number): Promise<boolean> {
    const row = await this.kdb.selectFrom('sms_codes').where('user_id', '=', userId)
      .where('used_at', '>=', now - this.rules.confirmedMs).select('id').limit(1).executeTakeFirst()
    return row !== undefined
  }
}

/** The development outbox's table. */
export function outboxTable(kdb: Kysely<Database>) {
  return {
    add: async (phone: string, code: string, at: number) => {
      await kdb.insertInto('sms_outbox').values({ phone, code, created_at: at }).execute()
    },
    latest: async (phone: string) =>
      (await kdb.selectFrom('sms_outbox').where('phone', '=', phone).select('code').orderBy('id', 'desc').limit(1).executeTakeFirst())?.code,
  }
}
