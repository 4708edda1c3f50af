import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { succeeded, type ApiEnvelope } from '@/common/envelope'
import type { FieldValue } from '@/components/rangeDatetime/rangeDatetime'
import type { LedgerReplyData, LedgerRow } from '@contract/divisions'

/** The ledger values of one process node as a screen holds them. */
export interface LedgerValues {
  startDate: string
  startDateEnd: string
  testDate: string
  testDateEnd: string
  designvolume: string
  actualvolume: string
  containConcrete: boolean
}

/** What a `findLedger` reply's values are read from: the ledger row, when the node has one, and the node's concrete flag. */
export interface LedgerSource {
  tPfConstructionLedger?: Partial<LedgerRow>
  tPfDivideClient?: Pick<LedgerReplyData['tPfDivideClient'], 'containConcrete'>
}

export const emptyLedger = (): LedgerValues => ({
  startDate: '', startDateEnd: '', testDate: '', testDateEnd: '', designvolume: '', actualvolume: '', containConcrete: false,
})

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** The values a `findLedger` reply gives: a missing end is the start (a one-day period). */
export function ledgerValues(data: LedgerSource | undefined | null): LedgerValues {
  const record = data?.tPfConstructionLedger ?? {}
  const concrete = data?.tPfDivideClient?.containConcrete
  const startDate = text(record.startDate)
  const testDate = text(record.testDate)
  return {
    startDate,
    startDateEnd: text(record.endDate) || startDate,
    testDate,
    testDateEnd: text(record.testendDate) || testDate,
    designvolume: text(record.designvolume),
    actualvolume: text(record.actualvolume),
    containConcrete: concrete === true,
  }
}

export type PeriodKind = 'construction' | 'test'
export type VolumeKind = 'design' | 'actual'

/** A picked period: the same day twice is that day with no end. */
export function periodOf(value: FieldValue): { start: string; end: string } {
  const [a, b] = Array.isArray(value) ? value : [value, value]
  return { start: a, end: a === b ? '' : b }
}

export const VOLUME_TITLES: Record<VolumeKind, string> = { design: '设计方量', actual: '实际方量' }

/** What a ledger screen needs from the node it shows. */
export interface LedgerTarget {
  /** The node id sent with every change. */
  nodeId: number | string
  /** Loads the node's values again from the server; resolves false when no reply came. */
  reload(): Promise<boolean>
}

/**
 * Saves ledger changes for a screen. A confirmed value shows at once; when the server refuses it,
 * its message shows and the node's values are loaded again, so that the screen never holds a
 * value the server does not.
 */
export class LedgerEditor {
  readonly values: LedgerValues = reactive(emptyLedger())

  constructor(private readonly ctx: ScreenContext) {}

  set(values: LedgerValues): void {
    Object.assign(this.values, values)
  }

  period(kind: PeriodKind): [string, string] {
    const v = this.values
    return kind === 'construction' ? [v.startDate, v.startDateEnd] : [v.testDate, v.testDateEnd]
  }

  async savePeriod(target: LedgerTarget, kind: PeriodKind, value: FieldValue): Promise<void> {
    const { start, end } = periodOf(value)
    const held = { ...this.values }
    if (kind === 'construction') Object.assign(this.values, { startDate: start, startDateEnd: end })
    else Object.assign(this.values, { testDate: start, testDateEnd: end })
    const reply = await this.send(target, held, '/app/divideClient/upDateLedger', {
      nodeId: target.nodeId,
      date: start,
      type: kind === 'construction' ? 1 : 2,
      userId: this.userId(),
      end_date: end,
    })
    // No reply: nothing is known to be saved, so the field goes back to what it held.
    if (!reply) return void Object.assign(this.values, held)
    const msg = text(reply.msg)
    if (succeeded(reply)) return this.ctx.$prompt.none('保存成功')
    this.ctx.$prompt.none(msg || '保存失败')
    await target.reload()
  }

  /** The volume dialog; a refused value keeps the dialog open with the text typed. */
  async editVolume(target: LedgerTarget, kind: VolumeKind): Promise<void> {
    const field = kind === 'design' ? 'designvolume' : 'actualvolume'
    let typed = this.values[field]
    for (;;) {
      const answer = await this.ctx.ui.prompt({ title: VOLUME_TITLES[kind], placeholder: '请输入数字', value: typed })
      if (answer === null) return
      typed = answer
      const held = { ...this.values }
      this.values[field] = answer
      const reply = await this.send(target, held, '/app/divideClient/upvolumeLedger', {
        nodeId: target.nodeId,
        volume: answer,
        type: kind === 'design' ? 1 : 2,
        userId: this.userId(),
      })
      if (!reply) return void Object.assign(this.values, held)
      const msg = text(reply.msg)
      if (succeeded(reply)) return this.ctx.$prompt.none('保存成功')
      this.ctx.$prompt.none(msg || '保存失败')
      if (!(await target.reload())) return
    }
  }

  /**
   * A change sent; on a server failure (after its dialog) the screen shows what the server holds,
   * since the change may or may not have been stored, or what it showed before when even that fails.
   */
  private async send(target: LedgerTarget, held: LedgerValues, url: string, fields: Record<string, string | number>): Promise<ApiEnvelope | undefined> {
    try {
      return await this.ctx.http.request(url, fields)
    } catch (error) {
      const reloaded = await target.reload().catch(() => false)
      if (!reloaded) Object.assign(this.values, held)
      throw error
    }
  }

  private userId(): number | string {
    const user = this.ctx.store.userInfo.get()
    return user ? user.id : ''
  }
}
