import { reactive } from 'vue'
import { SELECT_PROCESS } from '@contract/records'
import { Screen } from '@/core/Screen'
import type { ScreenContext } from '@/core/context'
import type { Query } from '@/platform/types'
import { listOf, succeeded } from '@/common/envelope'
import { previewsUrl } from '@/common/viewer'
import type { ProjectContext } from '@/common/records'
import type { ReplyOf } from '@contract/replies'
import type { LogPrefix } from '@contract/logs'
import { formOf, type FieldSpec, type KindForm, type LogKind, type WeatherReply } from './kind'
import { hasContent, processIds } from './content'
import {
  buildChoiceLists, freshCopy, itemName, storedValues, tick, tickedIds, type ChoiceGroup,
} from './choice'
import { hasId, type ChoiceItem, type EntityLogEntry, type ProcessRecord } from './types'
import { detach } from './detach'
import { zjFlag } from './zj'
import { EditDraft, saveOrQueue } from '@/common/editDraft'
import { newIdempotencyKey } from '@/common/outbox'
import { refusedField } from '@/common/refusedField'

/** An entry's field by its position in the list. */
export interface RefusedField {
  entry: number
  field: string
}
import { logDraftSubject } from './draft'

export const PROCESS_PICKER_ROUTE = 'pages/constructionLog2/selectProcess/selectProcess'
/** The pause between the save toast and leaving the screen. */
export const AFTER_SAVE_MS = 500
const CHECK_TOAST_MS = 2000

/** What a draft of the screen keeps: the entries and the screen's own choice lists. */
interface LogDraft {
  dateList: EntityLogEntry[]
  constructi2onList: ChoiceItem[]
  contractIdDataList: ChoiceItem[]
}

const defaultWeather = (reply: WeatherReply): Partial<EntityLogEntry> =>
  reply.weather === undefined || reply.weather === null ? {} : { weather: String(reply.weather) }

/** A deep copy of an entry: its lists must not be shared with the source. */
const cloneEntry = (entry: EntityLogEntry): EntityLogEntry => JSON.parse(JSON.stringify(entry)) as EntityLogEntry

const nextNumber = (entry: EntityLogEntry | undefined, fallback: number): number => {
  const n = Number(entry?.pageNumber)
  return (Number.isFinite(n) ? n : fallback) + 1
}

/**
 * The edit screen of every dated log: all of the user's entries of one date, added, copied,
 * deleted and saved together. The kind descriptor says what differs.
 */
export class LogEditScreen extends Screen {
  readonly state = reactive({
    dateList: [] as EntityLogEntry[],
    updateOrInsert: '',
    project: null as ProjectContext | null,
    contractId: '' as number | string,
    recorderId: '' as number | string,
    constructi2onList: [] as ChoiceItem[],
    contractIdDataList: [] as ChoiceItem[],
    curIndex: 0,
    isZJ: 0,
    /** A save is on its way or its screen change is pending: a second tap must not post again. */
    saving: false,
    /** The field of the entry that the server's last refusal named, marked for assistive technology. */
    invalid: null as RefusedField | null,
  })
  readonly draft = new EditDraft<LogDraft>(this.ctx, {
    value: () => ({ dateList: this.state.dateList, constructi2onList: this.state.constructi2onList, contractIdDataList: this.state.contractIdDataList }),
    apply: (v) => Object.assign(this.state, v),
  })
  private readonly onProcess = (payload: unknown): void => this.receiveProcess(payload)
  // Left by the user: a late reply or the pending step after a save must not move another screen.
  private closed = false

  constructor(ctx: ScreenContext, readonly kind: LogKind) {
    super(ctx)
  }

  get title(): string {
    return this.kind.editTitle
  }

  /** The form of the current ZJ flag. */
  get form(): KindForm {
    return formOf(this.kind, this.state.isZJ)
  }

  get visibleFields(): FieldSpec[] {
    return this.form.fields.filter((f) => !f.hidden)
  }

  /** The unit and contract-section groups stand on the forms of a contract section of type 1. */
  get showsChoice(): boolean {
    return !!this.kind.choice && Number(this.state.project?.contract_type) === 1
  }

  override async onLoad(query: Query): Promise<void> {
    const time = query.time ?? ''
    this.state.updateOrInsert = query.type ?? ''
    const user = this.ctx.store.userInfo.get()
    const project = this.ctx.store.project.get()
    if (user && project) {
      this.state.project = project
      this.state.contractId = project.contractId
      this.state.recorderId = user.id
    }
    this.state.dateList = [this.blank(time)]
    if (this.kind.processes === 'editable') this.ctx.events.on(SELECT_PROCESS, this.onProcess)
    if (!project) return
    const zj = this.kind.zj ? this.checkZj(project) : undefined
    if (zj) detach(this.ctx.console, zj)
    await this.open(project, time)
    // The draft is offered over what the opening replies brought (the ZJ flag too), also when
    // they failed (offline).
    const subject = logDraftSubject(this.kind.prefix, this.state.contractId, time)
    if (zj) detach(this.ctx.console, zj.catch(() => undefined).then(() => this.draft.start(subject)))
    else await this.draft.start(subject)
  }

  private async open(project: ProjectContext, time: string): Promise<void> {
    if (this.showsChoice) {
      // The stored ticks of loaded entries need the lists, so they come first.
      if (!(await this.loadChoiceLists())) return
      if (this.kind.choice === 'perEntry') this.giveFreshLists(this.state.dateList[0])
    }
    if (this.state.updateOrInsert === '1') await this.loadEntries(time)
    else await this.fillNewLog(project, time)
  }

  override onHide(): void {
    void this.draft.flush()
  }

  override onUnload(): void {
    this.draft.stop()
    this.closed = true
    this.ctx.events.off(SELECT_PROCESS, this.onProcess)
  }

  private blank(time: string): EntityLogEntry {
    const entry: EntityLogEntry = { pageNumber: 1, recorderId: this.state.recorderId, contractId: this.state.contractId, date: time }
    for (const field of this.kind.datedOnStart ?? []) entry[field] = time
    this.giveKindLists(entry)
    return entry
  }

  /** The lists that every new entry of the kind starts with. */
  private giveKindLists(entry: EntityLogEntry): void {
    if (this.kind.processes) entry.processList = []
    if (this.kind.choice === 'perEntry') this.giveFreshLists(entry)
  }

  private giveFreshLists(entry: EntityLogEntry | undefined): void {
    if (!entry) return
    entry.constructi2onList = freshCopy(this.state.constructi2onList)
    entry.contractIdDataList = freshCopy(this.state.contractIdDataList)
  }

  private async checkZj(project: ProjectContext): Promise<void> {
    const flag = await zjFlag(this.ctx, project)
    if (flag === undefined) return
    this.state.isZJ = flag
    const first = this.state.dateList[0]
    if (first) first.zj = this.state.isZJ
  }

  /** Resolves false when the request failed, which ends the opening steps. */
  private async loadChoiceLists(): Promise<boolean> {
    const reply = await this.ctx.http.request('/app/parameterLog/getcontractInfoListByContract', { contractId: this.state.contractId })
    if (!reply) return false
    if (succeeded(reply)) {
      const { units, sections } = buildChoiceLists(listOf(reply))
      this.state.constructi2onList = units
      this.state.contractIdDataList = sections
    }
    return true
  }

  private async loadEntries(time: string): Promise<void> {
    const reply = await this.ctx.http.request(`/app/${this.kind.prefix}/getDataByDate`, {
      date: time,
      recorderId: this.state.recorderId,
      contractId: this.state.contractId,
    })
    if (!reply) return
    const datas = reply.datas
    if (succeeded(reply) && Array.isArray(datas) && datas.length > 0) {
      const entries = datas.map((e) => this.adopt(e))
      if (this.kind.choice === 'shared') {
        tick(this.state.constructi2onList, storedValues(entries[0]?.constructionUnits))
        tick(this.state.contractIdDataList, storedValues(entries[0]?.contractIds))
      }
      this.state.dateList = entries
    } else if (this.kind.loadFailureToast && (!succeeded(reply) || !Array.isArray(datas))) {
      this.ctx.$prompt.Error(String(reply.msg || '加载失败'))
    }
  }

  /** A stored entry as the screen edits it. */
  private adopt(stored: EntityLogEntry): EntityLogEntry {
    const entry: EntityLogEntry = { ...stored, contractId: this.state.contractId }
    if (this.kind.processes) entry.processList = Array.isArray(stored.proList) ? stored.proList.map((p) => ({ ...p })) : []
    if (this.kind.choice === 'perEntry') {
      this.giveFreshLists(entry)
      tick(entry.constructi2onList ?? [], storedValues(stored.constructionUnits))
      tick(entry.contractIdDataList ?? [], storedValues(stored.contractIds))
    }
    return entry
  }

  /** Resolves once both replies are in, so that a draft is offered over them and not under them. */
  private async fillNewLog(project: ProjectContext, time: string): Promise<void> {
    const fields = { projectId: project.id, contractId: this.state.contractId, date: time }
    // Both replies write into whichever entry is first when they come in.
    const weather = this.ctx.http.request('/app/diary/getWeather', fields).then((reply) => {
      const first = this.state.dateList[0]
      if (reply && first) Object.assign(first, (this.kind.fromWeather ?? defaultWeather)(reply))
    })
    const reviewer = this.kind.reviewer
    const proposal = reviewer && this.ctx.http.request(`/app/${this.kind.prefix}/getReviewer`, fields).then((reply) => {
      const first = this.state.dateList[0]
      if (reply && first && reply.data !== undefined && reply.data !== null && reply.data !== '') first[reviewer] = String(reply.data)
    })
    const both = Promise.all([weather, proposal])
    detach(this.ctx.console, both)
    await both.catch(() => undefined)
  }

  // ---- entries

  /** "新增": an empty entry after the last, with the first entry's date and weather. */
  add(): void {
    const list = this.state.dateList
    const first = list[0]
    const entry: EntityLogEntry = {
      date: first?.date,
      weather: first?.weather,
      pageNumber: nextNumber(list[list.length - 1], list.length - 1),
      recorderId: first?.recorderId ?? this.state.recorderId,
      contractId: first?.contractId ?? this.state.contractId,
    }
    for (const field of this.kind.carriedOnAdd ?? []) entry[field] = first?.[field]
    this.giveKindLists(entry)
    if (this.kind.zj) entry.zj = this.state.isZJ
    list.push(entry)
  }

  /** "复制当前": a copy right after entry i, the later page numbers moved up by one. */
  copy(i: number): void {
    const list = this.state.dateList
    const source = list[i]
    if (!source) return
    const copy = cloneEntry(source)
    copy.id = ''
    delete copy.uid
    copy.pageNumber = nextNumber(source, i)
    for (let k = i + 1; k < list.length; k++) list[k]!.pageNumber = nextNumber(list[k], k)
    list.splice(i + 1, 0, copy)
  }

  /** "删除" of entry i (never the first): asks, then removes; a stored entry only once the server has. */
  async remove(i: number): Promise<void> {
    const entry = this.state.dateList[i]
    if (i < 1 || !entry) return
    const answer = await this.ctx.ui.modal({ title: '删除', content: `是否删除 日志${i + 1} ?删除后无法还原`, showCancel: true })
    if (!answer.confirm) return
    if (hasId(entry)) {
      const reply = await this.ctx.http.request(`/app/${this.kind.prefix}/del`, { id: entry.id })
      if (!reply) return
      if (!succeeded(reply)) return this.ctx.$prompt.Error('删除失败')
    }
    // Other taps may have moved it while the dialog was open.
    const at = this.state.dateList.indexOf(entry)
    if (at >= 0) this.state.dateList.splice(at, 1)
  }

  // ---- fields

  /** Whether option `code` is the one chosen in entry i; codes may come back as numbers. */
  isChosen(i: number, field: string, code: string): boolean {
    return String(this.state.dateList[i]?.[field] ?? '') === code
  }

  /** A radio option stores its code in the entry at once. */
  choose(i: number, field: string, code: string): void {
    const entry = this.state.dateList[i]
    if (entry) entry[field] = code
  }

  async pickDate(i: number, spec: FieldSpec): Promise<void> {
    const entry = this.state.dateList[i]
    if (!entry) return
    const current = entry[spec.field]
    const day = await this.ctx.ui.datePicker({ title: spec.label, value: current ? String(current) : String(entry.date ?? '') })
    if (day) entry[spec.field] = day
  }

  // ---- processes

  addProcess(i: number): void {
    this.state.curIndex = i
    void this.ctx.nav.navigateTo('/' + PROCESS_PICKER_ROUTE)
  }

  private receiveProcess(payload: unknown): void {
    const entry = this.state.dateList[this.state.curIndex]
    if (!entry || !payload || typeof payload !== 'object') return
    // The same process chosen twice is listed twice.
    ;(entry.processList ??= []).push({ ...(payload as ProcessRecord) })
  }

  removeProcess(i: number, k: number): void {
    this.state.dateList[i]?.processList?.splice(k, 1)
  }

  // ---- unit and contract-section choice

  /** The list a group of entry i shows: the screen's own, or the entry's copy. */
  choiceList(i: number, group: ChoiceGroup): ChoiceItem[] {
    if (this.kind.choice === 'perEntry') {
      const entry = this.state.dateList[i]
      return (group === 'units' ? entry?.constructi2onList : entry?.contractIdDataList) ?? []
    }
    return group === 'units' ? this.state.constructi2onList : this.state.contractIdDataList
  }

  /** A change in a group: exactly the items among the values are ticked. */
  changeChoice(i: number, group: ChoiceGroup, values: readonly unknown[]): void {
    tick(this.choiceList(i, group), values)
  }

  /** A tap on an item's tick box; an item without a name has none. */
  toggleChoice(i: number, group: ChoiceGroup, id: string): void {
    const list = this.choiceList(i, group)
    const item = list.find((it) => it.id === id)
    if (!item || !itemName(item, group)) return
    const values = list.filter((it) => it.checked !== (it === item)).map((it) => it.id)
    this.changeChoice(i, group, values)
  }

  // ---- saving

  /** Every entry needs content, and under some forms certain fields. Toasts the first failure. */
  verification(): boolean {
    const form = this.form
    const fail = (title: string): false => {
      this.ctx.ui.toast({ title, icon: 'none', duration: CHECK_TOAST_MS })
      return false
    }
    if (this.state.dateList.some((entry) => !hasContent(entry, form))) return fail(this.kind.emptyToast)
    const current = form === this.kind.zj ? 'zj' : 'general'
    for (const required of this.kind.requiredFields ?? []) {
      if (required.form !== current) continue
      if (this.state.dateList.some((e) => e[required.field] === undefined || e[required.field] === null || e[required.field] === '')) {
        return fail(required.toast)
      }
    }
    return true
  }

  private prepare(): void {
    for (const entry of this.state.dateList) {
      // A new entry is named on the phone, once: the same save sent again is the same entry on the server.
      if ((entry.id === undefined || entry.id === null || entry.id === '') && !entry.uid) entry.uid = newIdempotencyKey()
      if (this.kind.processes) entry.processId = processIds(entry.processList)
      if (this.kind.choice === 'shared') {
        entry.constructionUnits = tickedIds(this.state.constructi2onList)
        entry.contractIds = tickedIds(this.state.contractIdDataList)
      } else if (this.kind.choice === 'perEntry') {
        // Null as long as the screen has no list to choose from.
        entry.constructionUnits = this.state.constructi2onList.length ? tickedIds(entry.constructi2onList) ?? '' : null
        entry.contractIds = this.state.contractIdDataList.length ? tickedIds(entry.contractIdDataList) ?? '' : null
      }
    }
  }

  /** "保存" (preview false) and "预览" (preview true). */
  async save(preview: boolean): Promise<void> {
    if (this.state.saving || !this.verification()) return
    this.prepare()
    this.state.saving = true
    let reply: ReplyOf<`/app/${LogPrefix}/addEntity.json`> | 'queued' | undefined
    try {
      reply = await saveOrQueue(this.ctx, this.draft, {
        url: `/app/${this.kind.prefix}/addEntity.json`,
        fields: { voStr: JSON.stringify(this.state.dateList), storeName: String(this.ctx.store.storeName.get()) },
        label: `${this.kind.listTitle} ${String(this.state.dateList[0]?.date ?? '')}`,
      })
    } finally {
      if (reply !== 'queued' && !succeeded(reply)) this.state.saving = false
    }
    if (!reply || this.closed) return
    if (reply === 'queued') {
      // As after a save; there is no document to preview yet.
      this.ctx.clock.setTimeout(() => detach(this.ctx.console, this.leave(false)), AFTER_SAVE_MS)
      return
    }
    if (String(reply.result) !== '1') {
      this.state.invalid = this.refusedField(reply.msg)
      this.ctx.$prompt.Error('保存失败,' + String(reply.msg ?? ''))
      return
    }
    this.state.invalid = null
    // The reply lists the entries in the order they were sent.
    listOf(reply).forEach((saved, k) => {
      const entry = this.state.dateList[k]
      if (!entry || !saved) return
      entry.id = saved.id
      entry.outUrl = saved.outUrl
    })
    await this.draft.saved()
    this.ctx.$prompt.none(String(reply.msg || '保存成功'))
    this.ctx.clock.setTimeout(() => detach(this.ctx.console, this.leave(preview)), AFTER_SAVE_MS)
  }

  /** The server names a field as "日志2的编号…": the second entry's field labelled 编号. */
  private refusedField(msg: unknown): RefusedField | null {
    const text = typeof msg === 'string' ? msg : ''
    const entry = /日志(\d+)的/.exec(text)
    if (!entry) return null
    const labels = Object.fromEntries(formOf(this.kind, this.state.isZJ).fields.map((f) => [f.field, f.label]))
    const field = refusedField(text.slice(entry.index + entry[0].length), labels)
    return field ? { entry: Number(entry[1]) - 1, field } : null
  }

  isInvalid(i: number, field: string): boolean {
    return this.state.invalid?.entry === i && this.state.invalid.field === field
  }

  private async leave(preview: boolean): Promise<void> {
    if (this.closed) return
    try {
      if (!preview) {
        this.ctx.nav.navigateBack()
        return
      }
      if (this.kind.printWhenZj && this.state.isZJ === 1) {
        const reply = await this.ctx.http.request(`/app/${this.kind.prefix}/toPrint`, {
          ids: this.state.dateList.map((e) => String(e.id ?? '')).join(','),
          projectId: this.state.project?.id ?? '',
          contractId: this.state.contractId,
          userId: this.state.recorderId,
        })
        if (!reply || this.closed) return
        this.openPreview(String(reply.data ?? ''))
        return
      }
      this.openPreview(this.state.dateList.map((e) => String(e.outUrl ?? '')).join(','))
    } finally {
      this.state.saving = false
    }
  }

  private openPreview(previews: string): void {
    void this.ctx.nav.navigateTo(previewsUrl(previews))
  }
}

/** The edit screen class of one kind, for its route. */
export function editScreenOf(kind: LogKind): new (ctx: ScreenContext) => LogEditScreen {
  return class extends LogEditScreen {
    constructor(ctx: ScreenContext) {
      super(ctx, kind)
    }
  }
}
