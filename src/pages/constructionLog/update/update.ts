/*
 * Edits one day of the construction diary and sends it to the server. `onLoad` fills the reactive
 * form from the stored entry or from the day's weather, and starts the draft last; the draft reads
 * and replaces the form through its two callbacks. The people picker answers through the events
 * `handleFun` and `handleFunBy`, each of which writes one worker field. `save` builds a separate
 * payload from the form and passes it to `saveOrQueue`; a success or a queued save leads back
 * after a short delay, while a refusal keeps the form. The flags `saving`, `saved` and `closed`
 * keep repeated taps and late replies from acting twice or on a screen already left.
 */
import { reactive, toRaw } from 'vue'
import { Screen } from '@/core/Screen'
import { saveFailure, succeeded, type ApiEnvelope } from '@/common/envelope'
import { refusedField } from '@/common/refusedField'
import { buildUrl } from '@/common/query'
import type { ProjectContext } from '@/common/records'
import type { Stored } from '@/common/store'
import type { Query } from '@/platform/types'
import type { CalendarDay } from '@/components/calendar/calendar'
import { FIELD_LABELS, PERSONNEL_SCREEN, TEXT_FIELDS, type DiaryEntry } from '../diary'
import { EditDraft, saveOrQueue } from '@/common/editDraft'
import { newIdempotencyKey } from '@/common/outbox'

/**
 * Milliseconds between a finished save and the step back; `saved` blocks further posts during this
 * time.
 */
const BACK_DELAY = 500

/**
 * Returns a new object on each call, so no two screens share a form. Texts start as '' and not as
 * undefined; `contractId`, `creator` and `createTime` are placeholders that `save` overrides.
 */
export function blankEntry(date = ''): DiaryEntry {
  return {
    id: '', date, averageTemperature: '', weather: '', startTime: '', itemName: '', site: '', orgPlan: '',
    safetyDegree: '', technologyDegree: '', releaseTask: '', importantNote: '', supervisionWorker: '',
    constructionWorker: '', contractId: '', creator: '', state: 0, deleted: 0, createTime: '',
  }
}

/** The names of the people the picker handed back, joined without separator. */
function names(payload: unknown): string | null {
  // Null means "nothing chosen": the handlers then keep the name already in the form.
  if (!Array.isArray(payload) || payload.length === 0) return null
  // Two people named A and B give "AB". A person without `user_name` adds an empty text, not the
  // word "undefined".
  return payload.map((p: { user_name?: unknown }) => String(p?.user_name ?? '')).join('')
}

/**
 * Only undefined, null and '' turn into 0; a stored state of 3 stays 3.
 */
const numberOr0 = (value: unknown): unknown => (value === undefined || value === null || value === '' ? 0 : value)

/** The page of one day of the construction diary, new or written. */
export default class DiaryEditScreen extends Screen {
  readonly state = reactive({
    form: blankEntry(),
    projectList: '' as Stored<ProjectContext>,
    type: '',
    /** The bottom sheet "选择时间" of the start of work. */
    sheet: false,
    saving: false,
    /** The field the server's last refusal named, marked for assistive technology. */
    invalid: '',
  })

  /**
   * The draft gets functions instead of the form object because `loadEntry` and `apply` put a new
   * object into `state.form`; a reference taken here would go stale.
   */
  readonly draft = new EditDraft<DiaryEntry>(this.ctx, {
    value: () => this.state.form,
    apply: (form) => {
      this.state.form = form
    },
  })
  /**
   * Set once the entry is accepted or queued and never reset, so this screen instance cannot post
   * again afterwards.
   */
  private saved = false
  // Left by the user: a late reply or the pending step back must not move another screen.
  private closed = false
  /**
   * An arrow function held in a field, so that `onUnload` can pass `off` the same reference that
   * `on` received.
   */
  private readonly onBuilder = (payload: unknown): void => {
    const text = names(payload)
    if (text !== null) this.state.form.constructionWorker = text
  }
  private readonly onSupervisor = (payload: unknown): void => {
    const text = names(payload)
    if (text !== null) this.state.form.supervisionWorker = text
  }

  override async onLoad(query: Query): Promise<void> {
    this.ctx.events.on('handleFun', this.onBuilder)
    this.ctx.events.on('handleFunBy', this.onSupervisor)
    // Must be set before the branches below: the weather request and the draft's key both read the
    // date from the form.
    this.state.form.date = query.time ?? ''
    this.state.type = query.type ?? ''
    const project = this.ctx.store.project.get()
    this.state.projectList = project
    // Type '1' is a written page and is loaded by id; its stored weather must not be overwritten,
    // so the weather is asked for only on other pages, and only with a project.
    if (this.state.type === '1') await this.loadEntry(query.id ?? '')
    else if (project) await this.loadWeather(project)
    // Started after loading, so whatever the draft applies to the form is not overwritten by the
    // server's data. Contract and date together tell one draft from another; without a project the
    // contract part is ''.
    await this.draft.start({ screen: 'diary', of: { contractId: project ? String(project.contractId) : '', date: this.state.form.date } })
  }

  override onHide(): void {
    void this.draft.flush()
  }

  override onUnload(): void {
    this.draft.stop()
    // A save still waiting for its reply checks this flag and then shows no message and does not
    // navigate.
    this.closed = true
    this.ctx.events.off('handleFun', this.onBuilder)
    this.ctx.events.off('handleFunBy', this.onSupervisor)
  }

  private async loadEntry(id: string): Promise<void> {
    const reply = await this.ctx.http.request('/app/diary/findDiaryById', { diaryId: id })
    // No reply at all ends quietly here; a refusal, or data that is not an object, shows a message
    // below.
    if (!reply) return
    const data = reply.data
    if (!succeeded(reply) || !data || typeof data !== 'object') {
      this.ctx.$prompt.none(String(reply.msg || '施工日志加载失败'))
      return
    }
    // A shallow copy, so dropping `prefix` leaves the reply untouched. Other fields the server
    // sent, such as a review note, stay in the form and go back with the next save.
    const form: DiaryEntry = { ...data }
    delete form.prefix
    // An empty text must not travel back as the word "null".
    for (const field of TEXT_FIELDS) if (form[field] === null || form[field] === undefined) form[field] = ''
    this.state.form = form
  }

  private async loadWeather(project: ProjectContext): Promise<void> {
    const reply = await this.ctx.http.request('/app/diary/getWeather', { projectId: project.id, contractId: project.contractId, date: this.state.form.date })
    if (!reply) return
    // A value missing from the reply leaves the field as it was, and a number is turned into text
    // for the form.
    if (reply.tempSection !== undefined && reply.tempSection !== null) this.state.form.averageTemperature = String(reply.tempSection)
    if (reply.weather !== undefined && reply.weather !== null) this.state.form.weather = String(reply.weather)
  }

  openStartTime(): void {
    this.state.sheet = true
  }

  closeStartTime(): void {
    this.state.sheet = false
  }

  /**
   * Takes the calendar's full date text, for example '2026-12-18', unchanged.
   */
  chooseStartTime(day: CalendarDay): void {
    this.state.form.startTime = day.fullDate
    this.state.sheet = false
  }

  /** "监理员" picks from the supervisors, "施工员" from the contractor's people. */
  pickPerson(field: 'supervisionWorker' | 'constructionWorker'): void {
    void this.ctx.nav.navigateTo(buildUrl(PERSONNEL_SCREEN, { type: field === 'supervisionWorker' ? 2 : 1 }))
  }

  /** "保存": the server checks the page; a refusal leaves the form as it is. */
  async save(): Promise<void> {
    // Checked before anything is awaited, so taps in quick succession cannot both get past it.
    if (this.state.saving || this.saved) return
    const user = this.ctx.store.userInfo.get()
    const project = this.state.projectList
    if (!user || !project) return this.ctx.$prompt.none('请先选择项目')
    // A new page is named on the phone, once: the same save sent again is the same page on the server.
    if (!this.state.form.id && !this.state.form.uid) this.state.form.uid = newIdempotencyKey()
    // Unwraps Vue's reactive proxy. The spread below then makes a new object, so the overrides
    // reach the payload but not the form on screen.
    const form = toRaw(this.state.form)
    // The overrides must come after the spread to win: a loaded page with creator 2, saved by user
    // 7, is sent with creator 7, the current project's contract and the present time.
    const entry: DiaryEntry = {
      ...form,
      contractId: project.contractId,
      creator: user.id,
      state: numberOr0(form.state) as number,
      deleted: numberOr0(form.deleted) as number,
      createTime: this.ctx.clock.now(),
    }
    this.state.saving = true
    let reply: ApiEnvelope | 'queued' | undefined
    try {
      reply = await saveOrQueue(this.ctx, this.draft, { url: '/app/diary/addOrUpdate', fields: entry, label: `施工日志 ${entry.date}` })
    } finally {
      // Runs on a thrown error too, so the screen does not stay locked in the saving state.
      this.state.saving = false
    }
    // Without a reply the form stays open and may be saved again.
    if (!reply || this.closed) return
    // A queued entry skips the message and the call to `draft.saved()`, but still counts as
    // finished and leads back.
    if (reply !== 'queued') {
      if (!succeeded(reply)) return this.refuse(reply)
      this.state.invalid = ''
      await this.draft.saved()
      this.ctx.$prompt.none(String(reply.msg || '保存成功'))
    }
    this.saved = true
    this.ctx.clock.setTimeout(() => {
      // Checked again when the timer fires, since the user may have left during the delay.
      if (!this.closed) this.ctx.nav.navigateBack()
    }, BACK_DELAY)
  }

  /**
   * Marks the field whose label the message names, for example `averageTemperature` for 平均气温过长,
   * and shows the reason. `saved` stays false, so the user can correct the entry and send it
   * again.
   */
  private refuse(reply: ApiEnvelope): void {
    this.state.invalid = refusedField(reply.msg, FIELD_LABELS)
    this.ctx.$prompt.Error(saveFailure(reply))
  }
}
