/*
 * Loads one task for display and sends the user's decisions on it back to the server. onLoad
 * copies the query into the state, and onShow then reloads on every show, through loadReport for
 * type 2 and through loadTask for the other types. The getters compute titles, people, timeline
 * and period from that state, so they follow whatever the last load stored. Completing, repealing
 * and filling in need diySingle and do nothing until a load has set it.
 */
import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import { listOf } from '@/common/envelope'
import { buildUrl } from '@/common/query'
import { formatDate } from '@/common/dates'
import { isNullish } from '@/common/fileAddress'
import type { TaskRecord } from '@/common/records'
import { imageViewerUrl, previewUrl } from '@/common/viewer'
import { openOfficeDocument } from '@/common/officeDocument'
import { attachmentAddress, storageHostTest } from '@/tasks/address'
import { attachmentIcon, formShortName, timelineText } from '@/tasks/labels'
import type { Query } from '@/platform/types'
import type { ProgressStep, SignType, TaskAttachment, TaskTemplate } from '@contract/tasks'

export type { ProgressStep, SignType, TaskAttachment }

export const DEFAULT_AVATAR = '/static/information/defaultAvatar.png'
export const DONE_MARK = '/static/index/unfill-blue.png'

/** One task: what it asks, its attachments or form, and its people or approval steps. */
export default class TaskDetailsScreen extends Screen {
  /**
   * `type` selects the layout and the load path. `initiate` is the tab index the task list passes
   * as `value`: 0 for tasks waiting for the user, 1 for tasks the user started. `doMain` holds the
   * configured storage base until the server names another.
   */
  readonly state = reactive({
    type: 1,
    initiate: 0,
    taskId: '',
    contractid: '',
    diyData: [] as TaskRecord[],
    diySingle: null as TaskRecord | null,
    reportTask: [] as TaskRecord[],
    fileList: [] as TaskAttachment[],
    isFlod: false,
    taskProgressList: [] as ProgressStep[],
    formName: '',
    form: null as TaskTemplate | null,
    signType: { isOpenSign: 0, isPfxFile: '', isPhone: '' } as SignType,
    doMain: this.ctx.config.storageBase as string,
  })

  /**
   * A missing, zero or non-numeric type becomes 1, and such a value becomes 0. For example,
   * `type=4&value=1&taskId=6&contractid=11` gives type 4 and initiate 1, while both ids stay
   * strings.
   */
  override onLoad(query: Query): void {
    this.state.type = Number(query.type) || 1
    this.state.initiate = Number(query.value) || 0
    this.state.taskId = query.taskId ?? ''
    this.state.contractid = query.contractid ?? ''
    // Not awaited, so the task can appear first; file addresses are built from the configured base
    // until the reply comes.
    void this.loadDomain()
  }

  override async onShow(): Promise<void> {
    // Cleared before the request, so the steps of an earlier show are not displayed during the
    // reload or after one without a reply. The other lists keep their contents until replaced.
    this.state.taskProgressList = []
    if (this.state.type === 2) await this.loadReport()
    else await this.loadTask()
  }

  /**
   * Only a non-empty string replaces the base; another kind of reply leaves it as it was.
   */
  private async loadDomain(): Promise<void> {
    const reply = await this.ctx.http.request('/app/getDoMain', {})
    if (reply && typeof reply.data === 'string' && reply.data) this.state.doMain = reply.data
  }

  /**
   * Without a stored user the id is an empty string, and the requests that use it are still sent.
   */
  private userId(): string | number {
    const user = this.ctx.store.userInfo.get()
    return user ? user.id : ''
  }

  /**
   * Runs in two stages because the template request needs template_id from the first reply.
   * Reporters and template are then fetched together.
   */
  private async loadReport(): Promise<void> {
    const { taskId, contractid } = this.state
    const reply = await this.ctx.http.request('/app/task/findTaskByReport', { taskId, contractId: contractid })
    if (!reply) return
    const list = listOf(reply)
    const task = list[0]
    // Set on the record before it enters the state; diyData[0] and diySingle both refer to this
    // record.
    if (task) task.use_name = task.userName
    this.state.diyData = list
    this.state.diySingle = task ?? null
    const reporters = this.ctx.http.request('/app/task/findtaskBy', { taskId, contractId: contractid })
    const template = task ? this.ctx.http.request('/app/task/findTaskTemplate', { templateId: task.template_id ?? '' }) : undefined
    // Without a task, `template` is undefined and Promise.all passes it through, so the form stays
    // unchanged. If either request rejects, neither result is stored.
    const [r, t] = await Promise.all([reporters, template])
    if (r) this.state.reportTask = listOf(r)
    if (t && t.data && typeof t.data === 'object') {
      this.state.form = t.data
      this.state.formName = formShortName(t.data.name)
    }
  }

  private async loadTask(): Promise<void> {
    const { taskId, contractid, initiate, type } = this.state
    // The `type` sent here is `initiate`, the side of the list the task came from, and not the
    // screen's own type.
    const reply = await this.ctx.http.request('/app/task/findtaskByType', {
      type: initiate, taskId, userId: this.userId(), contractId: contractid,
    })
    if (!reply) return
    const list = listOf(reply)
    const task = list[0]
    this.state.diyData = list
    this.state.diySingle = task ?? null
    // Merged over the current values, so settings the reply omits keep theirs. This comes before
    // the check for a task, so an empty list still updates them.
    if (reply.data && typeof reply.data === 'object') this.state.signType = { ...this.state.signType, ...reply.data }
    if (!task) return
    // With task id 9 and form record 30, the files are asked for by '9' for type 1, '30' for type
    // 3 and '' for type 4. Without a form record it is '9' for all three. The steps use the form
    // record when there is one, whatever the type.
    const formData = isNullish(task.form_data_id) ? '' : String(task.form_data_id)
    // A custom task that carries a form record asks by neither id.
    const fileTaskId = type === 1 || !formData ? String(task.id) : type === 3 ? formData : ''
    const [files, steps] = await Promise.all([
      this.ctx.http.request('/app/task/findtaskFileById', { taskId: fileTaskId }),
      this.ctx.http.request('/app/task/findTaskSchedulenew', { taskId: formData || String(task.id) }),
    ])
    // A missing reply leaves the files of the previous load in place.
    if (files) this.state.fileList = listOf(files)
    if (steps) this.state.taskProgressList = listOf(steps)
  }

  /** "废除任务" is offered to the starter of a non-approval task and to the approver of one. */
  get canRepeal(): boolean {
    // Type 4 with initiate 1 and type 1 with initiate 0 give true; type 1 with initiate 1 and type
    // 4 with initiate 0 give false.
    const { initiate, type } = this.state
    return (initiate === 1 && type !== 1) || (initiate === 0 && type === 1)
  }

  get sectionTitle(): string {
    const { type } = this.state
    return type === 4 ? '负责人' : type === 2 ? '任务人' : '任务进度'
  }

  get fileHeader(): string {
    return `附件(${this.state.fileList.length})`
  }

  get period(): string {
    const t = this.state.diySingle
    if (!t) return ''
    // blackout_date stands in as the end when the task has no end_date.
    const end = isNullish(t.end_date) ? t.blackout_date : t.end_date
    return `${formatDate(t.start_date)} 至 ${formatDate(end)}`
  }

  /** The people of the grid: reporters of a report task, the handlers otherwise. */
  get people(): { name: string; avatar: string; done: boolean }[] {
    // Type 1 yields no people here, since its approval steps are shown through `timeline`.
    const list = this.state.type === 2 ? this.state.reportTask : this.state.type === 1 ? [] : this.state.diyData
    return list.map((p) => ({
      name: String(p.task_user_name ?? ''),
      avatar: isNullish(p.userp) ? DEFAULT_AVATAR : String(p.userp),
      done: String(p.task_status ?? '') === '1',
    }))
  }

  get timeline(): { name: string; waiting: boolean; text: string; date: string }[] {
    // The status is compared as a string, so 0 and '0' both count as waiting and a missing status
    // does not. The step's position also goes into its text.
    return this.state.taskProgressList.map((step, i) => ({
      name: String(step.name ?? ''),
      waiting: String(step.taskStatus ?? '') === '0',
      text: timelineText(step.taskStatus, i),
      date: formatDate(step.start_date),
    }))
  }

  fileIcon(file: TaskAttachment): string {
    return attachmentIcon(file.fileType)
  }

  toggleFold(): void {
    this.state.isFlod = !this.state.isFlod
  }

  /**
   * The host test is built from the same base as the address, so both follow a change of doMain
   * together.
   */
  addressOf(file: Pick<TaskAttachment, 'file'>): string {
    const base = this.state.doMain
    return attachmentAddress(file.file, base, storageHostTest(base))
  }

  async openFile(file: Pick<TaskAttachment, 'id' | 'file' | 'fileType' | 'fileName'>): Promise<void> {
    const address = this.addressOf(file)
    // Turned into a string so that 4 and '4' choose the same viewer. Kinds other than '4' and '3'
    // go to the office document opener.
    const kind = String(file.fileType)
    if (kind === '4') {
      void this.ctx.nav.navigateTo(imageViewerUrl(address, String(file.fileName ?? '')))
      return
    }
    if (kind === '3') {
      void this.ctx.nav.navigateTo(previewUrl(address))
      return
    }
    await openOfficeDocument(this.ctx, address)
  }

  async complete(): Promise<void> {
    const task = this.state.diySingle
    if (!task) return
    // No reply ends silently; a result other than 1 gives the failure toast and stays on the
    // screen.
    const reply = await this.ctx.http.request('/app/task/updateTaskStatus', { taskId: task.id })
    if (!reply) return
    if (String(reply.result) !== '1') return this.ctx.$prompt.none('操作失败')
    this.ctx.$prompt.none('操作成功')
    this.ctx.clock.setTimeout(() => this.ctx.nav.navigateBack(), 500)
  }

  async repeal(): Promise<void> {
    const task = this.state.diySingle
    if (!task) return
    // Here `type` is the screen's type, unlike in loadTask, where the same field carries
    // `initiate`.
    const reply = await this.ctx.http.request('/app/task/delTask', {
      type: this.state.type, taskName: task.name, userId: this.userId(), contractId: this.state.contractid, taskId: task.id,
    })
    if (!reply) return
    if (String(reply.result) !== '1') {
      // The server says why it kept the task; nothing changes on the screen.
      if (reply.msg) this.ctx.$prompt.none(String(reply.msg))
      return
    }
    this.ctx.$prompt.none('废除成功')
    this.ctx.clock.setTimeout(() => this.ctx.nav.navigateBack(), 500)
  }

  fillIn(): void {
    const task = this.state.diySingle
    if (!task) return
    void this.ctx.nav.navigateTo(buildUrl('pages/personBaseIndex/personBaseIndex', { id: String(task.template_id ?? '') }))
  }

  approve(): void {
    // Works from the query's taskId and the sign settings, so it does not wait for diySingle.
    // Before a load it passes isOpenSign '0' and two empty strings.
    const { signType, taskId } = this.state
    void this.ctx.nav.navigateTo(buildUrl('pages/task/approvalTasks/approvalTasks', {
      taskId,
      isOpenSign: String(signType.isOpenSign ?? ''),
      isPfxFile: String(signType.isPfxFile ?? ''),
      isPhone: String(signType.isPhone ?? ''),
    }))
  }
}
