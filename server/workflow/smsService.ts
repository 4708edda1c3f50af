import type { Kysely } from 'kysely'
import type { Database } from '../core/db/schema.ts'
import { Refusal } from '../core/http/envelope.ts'
import { localDate } from '../core/time.ts'
import { hashCode, newCode, openCode, PHONE, sameHash, sealCode, type SmsRules } from './smsCode.ts'
import type { SmsPort } from './sms.ts'
import type { JobInfo, JobQueue } from '../core/jobs/port.ts'
import { smsCodesRepo } from './repo.ts'
import { REFUSALS } from './refusals.ts'

const SMS_QUEUE = 'send_sms_code'
/** Tries after the first failure; the waits between them double. */
const SMS_RETRIES = 2
/** How long the request waits for its code to go out: the tries and their waits fit in it. */
const SEND_WAIT_MS = 15_000

interface SmsJob {
  codeId: number
  /** The code, sealed with the server's secret. */
  sealed: string
}

/** The SMS confirmation of e-signed approvals: sending codes, checking them, and the recent confirmation. */
export class SmsService {
  private readonly codes: ReturnType<typeof smsCodesRepo>

  constructor(
    kdb: Kysely<Database>,
    private readonly port: SmsPort,
    private readonly rules: SmsRules,
    private readonly secret: string,
    private readonly jobs: JobQueue,
  ) {
    this.codes = smsCodesRepo(kdb)
    jobs.work<SmsJob>(SMS_QUEUE, { retryLimit: SMS_RETRIES, retryDelaySeconds: 1, retryBackoff: true, timeLimitSeconds: 12 }, (data, job) => this.deliver(data, job))
  }

  /** The number must be the one bound to the account: codes go nowhere else. */
  private async boundPhone(userId: number, phone: string): Promise<string> {
    const bound = (await this.codes.phoneOf(userId)) ?? ''
    if (!PHONE.test(bound)) throw new Refusal(REFUSALS.phoneUnbound)
    if (phone !== bound) throw new Refusal(REFUSALS.phoneDiffers)
    return bound
  }

  async send(userId: number, phone: string, now: number): Promise<void> {
    const bound = await this.boundPhone(userId, phone)
    const day = localDate(now)
    const code = newCode()
    const id = await this.codes.issue(
      { userId, phone: bound, codeHash: hashCode(this.secret, bound, code), day, now, expiresAt: now + this.rules.validMs },
      (lastAt, sentToday) => {
        if (lastAt !== undefined && now - lastAt < this.rules.resendMs) {
          throw new Refusal(REFUSALS.codeTooSoon(Math.ceil((this.rules.resendMs - (now - lastAt)) / 1000)))
        }
        if (sentToday >= this.rules.dailyCap) throw new Refusal(REFUSALS.codeDailyCap)
      },
    )
    try {
      await this.jobs.enqueue(SMS_QUEUE, { codeId: id, sealed: sealCode(this.secret, code) } satisfies SmsJob)
    } catch (err) {
      await this.codes.remove(id).catch(() => undefined)
      throw err
    }
    // The user is told whether the code went out: the job retries a provider that fails, and this waits for it.
    const outcome = await this.outcome(id)
    if (outcome === 'failed') throw new Refusal(REFUSALS.smsFailed)
    if (outcome === 'waiting') throw new Refusal(REFUSALS.smsSlow)
  }

  private async outcome(id: number): Promise<'sent' | 'failed' | 'waiting'> {
    // The request's own clock: a wait measured apart from the dates that the codes carry.
    const end = performance.now() + SEND_WAIT_MS
    for (;;) {
      const row = await this.codes.delivery(id)
      if (!row) return 'failed'
      if (row.sent_at !== null) return 'sent'
      if (performance.now() > end) return 'waiting'
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }

  /** A job of the queue: sends the code once to its number, unless it went out already or can no longer be used. */
  private async deliver({ codeId, sealed }: SmsJob, job: JobInfo): Promise<void> {
    const row = await this.codes.delivery(codeId)
    if (!row || row.sent_at !== null) return
    // Never delivered, so it must not count as a sending.
    const forget = () => this.codes.removeUnsent(codeId)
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
    await this.codes.markSent(codeId, Date.now())
  }

  /** Checks the newest code of the number; a right one is used up, a wrong one counts a try. */
  async check(userId: number, phone: string, code: string, now: number): Promise<void> {
    const bound = await this.boundPhone(userId, phone)
    const row = await this.codes.newest(userId, bound)
    if (!row || row.used_at !== null || row.expires_at <= now) throw new Refusal(REFUSALS.codeVoid)
    if (row.tries >= this.rules.maxTries) throw new Refusal(REFUSALS.codeTriesSpent)
    if (!/^\d{6}$/.test(code) || !sameHash(row.code_hash, hashCode(this.secret, bound, code))) {
      const tries = row.tries + 1
      await this.codes.setTries(row.id, tries)
      const left = this.rules.maxTries - tries
      throw new Refusal(left > 0 ? REFUSALS.codeWrong(left) : REFUSALS.codeTriesSpent)
    }
    if (!(await this.codes.use(row.id, now))) throw new Refusal(REFUSALS.codeVoid)
  }

  /** Whether the user confirmed a code within the configured time. */
  async confirmedRecently(userId: number, now: number): Promise<boolean> {
    return this.codes.usedSince(userId, now - this.rules.confirmedMs)
  }
}

