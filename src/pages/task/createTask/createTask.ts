/*
 * Builds a new task from what the user enters and saves it after a name check on the server.
 * Persons and copies come back from the person page as events that replace the whole list, while
 * `ctx.principal` carries the current list to that page. Attachments follow another path: `upload`
 * starts the transfer and the `up-success` event delivers the record to `uploaded`. `onLoad` and
 * `onShow` register these handlers, and `onUnload` removes them. `submit` holds the guard against
 * double taps around `save`, which does the checks and the request.
 */
import { reactive, toRaw } from 'vue'
import { Screen } from '@/core/Screen'
import { listOf, refused } from '@/common/envelope'
import type { PersonRecord } from '@/common/records'
import type { UpSuccess } from '@/components/lFile/lFile'
import { copyIdsText, principalText } from '@/tasks/persons'
import { attachmentIcon } from '@/tasks/labels'
import type { EventHandler } from '@/platform/types'
import type { Workflow } from '@contract/tasks'

/**
 * `data.timeLimit` stores a position in this list, so reordering or inserting values changes what
 * a stored position means. Position 7 is 10 days, and position 0 is the default of 1 day.
 */
export const TIME_LIMITS = [1, 2, 3, 4, 5, 6, 7, 10, 15, 20, 25, 30] as const

export type { Workflow }

/** An uploaded attachment as the server recorded it. */
export interface UploadedFile {
  type: number | string
  name: string
  size: string | number
  path: string
  [field: string]: unknown
}

/**
 * Id 0 marks the flow whose persons the user picks by hand; `customFlow` and `useWorkflow` both
 * test for it as text.
 */
const CUSTOM_FLOW: Workflow = { id: 0, name: '自定义流程' }

/** A new custom task: name, explanation, time limit, flow, persons, copies and attachments. */
export default class CreateTaskScreen extends Screen {
  /** Everything the user writes, kept in one place. */
  readonly data = reactive({
    taskName: '',
    content: '',
    timeLimit: 0,
    flow: 0 as number | string,
    flowName: CUSTOM_FLOW.name,
    principal: [] as PersonRecord[],
    copyList: [] as PersonRecord[],
    uploadFileList: [] as UploadedFile[],
  })

  readonly state = reactive({ workflows: [CUSTOM_FLOW] as Workflow[] })

  private readonly picker = this.ctx.lFile()
  private submitting = false
  /**
   * The payload replaces the list and is not merged into it, so an empty array clears it. Anything
   * but an array is ignored.
   */
  private readonly onTaskPerson: EventHandler = (payload) => {
    if (Array.isArray(payload)) this.data.principal = payload as PersonRecord[]
  }
  private readonly onCopyPerson: EventHandler = (payload) => {
    if (Array.isArray(payload)) this.data.copyList = payload as PersonRecord[]
  }
  private readonly onUploaded = (event: UpSuccess): void => this.uploaded(event)

  override async onLoad(): Promise<void> {
    // Registered before the first await, so uploads are handled even if the workflow request is
    // slow or brings nothing. In that case the custom flow remains the only one offered.
    this.picker.on('up-success', this.onUploaded)
    const reply = await this.ctx.http.request('/app/workflowlist', { type: '1', contractId: this.contractId() })
    if (!reply) return
    this.state.workflows = [CUSTOM_FLOW, ...listOf(reply)]
  }

  override onShow(): void {
    for (const [name, handler] of [['taskPerson', this.onTaskPerson], ['copyPerson', this.onCopyPerson]] as const) {
      this.ctx.events.off(name, handler)
      this.ctx.events.on(name, handler)
    }
  }

  override onUnload(): void {
    this.picker.off('up-success', this.onUploaded)
    this.ctx.events.off('taskPerson', this.onTaskPerson)
    this.ctx.events.off('copyPerson', this.onCopyPerson)
  }

  private contractId(): string | number {
    const project = this.ctx.store.project.get()
    return project ? project.contractId : ''
  }

  get customFlow(): boolean {
    return String(this.data.flow) === '0'
  }

  get timeLimitText(): string {
    return `${TIME_LIMITS[this.data.timeLimit] ?? TIME_LIMITS[0]}天`
  }

  fileIcon(file: UploadedFile): string {
    return attachmentIcon(file.type)
  }

  async chooseTimeLimit(): Promise<void> {
    const picked = await this.ctx.ui.picker({
      title: '每人限定时间',
      columns: TIME_LIMITS.map((d, i) => ({ text: `${d}天`, value: String(i) })),
      selected: [String(this.data.timeLimit)],
    })
    if (picked && picked[0] !== undefined) this.data.timeLimit = Number(picked[0])
  }

  async chooseWorkflow(): Promise<void> {
    const list = this.state.workflows
    const picked = await this.ctx.ui.picker({
      title: '任务流程',
      columns: list.map((w, i) => ({ text: w.name, value: String(i) })),
      selected: [String(Math.max(0, list.findIndex((w) => String(w.id) === String(this.data.flow))))],
    })
    // The picked value is a position in `list`, held since before the picker opened, so a later
    // change of `state.workflows` cannot shift the choice. A cancelled picker gives no value and
    // changes nothing.
    const chosen = picked ? list[Number(picked[0])] : undefined
    if (chosen) await this.useWorkflow(chosen)
  }

  async useWorkflow(flow: Workflow): Promise<void> {
    this.data.flowName = flow.name
    this.data.flow = flow.id
    if (String(flow.id) === '0') {
      this.data.principal = []
      return
    }
    const reply = await this.ctx.http.request('/app/getLinks', { id: flow.id })
    const people = listOf(reply)
    // A flow without people keeps the persons already chosen. The links name a person in
    // `userName`, while the rest of the screen reads `user_name`, so the name is copied across.
    if (people.length) this.data.principal = people.map((p) => ({ ...p, user_name: p.userName }))
  }

  addTaskPerson(): void {
    this.openPicker('选择任务人', this.data.principal)
  }

  addCopyPerson(): void {
    this.openPicker('选择抄送人', this.data.copyList)
  }

  private openPicker(name: string, current: PersonRecord[]): void {
    // The shared array is refilled in place, so code that already holds it sees the new content.
    // Each person is unwrapped from Vue's proxy and shallowly copied, so setting a field on an
    // entry there does not alter the form.
    this.ctx.principal.splice(0, this.ctx.principal.length, ...current.map((p) => ({ ...toRaw(p) })))
    void this.ctx.nav.navigateTo('/pages/constructionLog/personnel/personnel?name=' + name)
  }

  removeTaskPerson(person: Pick<PersonRecord, 'id'>): void {
    this.data.principal = this.data.principal.filter((p) => String(p.id) !== String(person.id))
  }

  removeCopyPerson(person: PersonRecord): void {
    this.data.copyList = this.data.copyList.filter((p) => String(p.id) !== String(person.id))
  }

  async upload(): Promise<void> {
    const token = this.ctx.store.token.get()
    await this.picker.upload({
      url: this.ctx.config.serverBase + '/app/task/saveTaskFile',
      header: { Authorization: String(token) },
      name: 'file',
    })
  }

  uploaded(event: UpSuccess): void {
    const reply = event.data as { id?: unknown; result?: unknown; msg?: unknown } | null
    if (!reply || typeof reply !== 'object' || reply.id === undefined) {
      // No record came back (a refusal, a size over the limit): the server says why.
      const msg = reply && typeof reply === 'object' && typeof reply.msg === 'string' ? reply.msg : '上传失败'
      return this.ctx.$prompt.none(msg)
    }
    // The server answers a refused file type with the text 'null'. It has to be caught before
    // parsing, because `JSON.parse` would accept it and the user would see no message.
    if (reply.id === 'null') return this.ctx.$prompt.none('上传的文件格式不正确')
    try {
      const record = JSON.parse(String(reply.id)) as UploadedFile
      if (record && typeof record === 'object') this.data.uploadFileList.push(record)
    } catch {
      this.ctx.$prompt.none('上传失败')
    }
  }

  removeFile(file: UploadedFile): void {
    // Compares by identity, so `file` must be the object read from the reactive list; a raw or
    // copied record matches nothing. The entry disappears at once, without waiting for the
    // server's delete.
    this.data.uploadFileList = this.data.uploadFileList.filter((f) => f !== file)
    void this.ctx.http.request('/app/task/delOssFile', { name: file.path }, undefined, true)
  }

  async submit(): Promise<void> {
    if (this.submitting) return
    if (!this.data.taskName.trim()) return this.ctx.$prompt.none('请填写任务名称')
    this.submitting = true
    // An exception in `save` counts as not saved, so the guard is released and the user can try
    // again.
    const sent = await this.save().catch(() => false)
    // Once saved, the screen is leaving: a second tap must not save the task again.
    this.submitting = sent
  }

  /** The name check first, then the other checks, then the save; true once the task is saved. */
  private async save(): Promise<boolean> {
    const d = this.data
    const user = this.ctx.store.userInfo.get()
    const project = this.ctx.store.project.get()
    {
      const userId = user ? user.id : ''
      const contractId = project ? project.contractId : ''
      const named = await this.ctx.http.request('/app/task/taskRename', { userId, contractId, taskName: d.taskName })
      if (!named) return false
      // The sense is reversed here: a refused reply means the name is free, and an accepted one
      // means it is taken.
      if (!refused(named)) return this.fail('任务名称已存在')
      if (!d.content.trim()) return this.fail('请填写任务说明')
      if (!d.principal.length) return this.fail('请选择任务人')
      const reply = await this.ctx.http.request('/app/task/saveTask', {
        userId,
        contractId,
        status: 0,
        taskName: d.taskName,
        content: d.content,
        projectId: project ? project.id : '',
        taskFlow: d.flow,
        principal: principalText(d.principal),
        blackout_days: TIME_LIMITS[d.timeLimit] ?? TIME_LIMITS[0],
        file: d.uploadFileList.length ? JSON.stringify(d.uploadFileList.map((f) => toRaw(f))) : '',
        copyUserIds: copyIdsText(d.copyList),
      })
      if (!reply) return false
      if (String(reply.result) !== '1') return this.fail(reply.msg ? String(reply.msg) : '提交失败')
      this.ctx.$prompt.none('提交成功')
      // Emptying the shared list keeps this task's persons from turning up the next time it is
      // used. A failed save leaves it alone, along with the form, for the retry.
      this.ctx.principal.splice(0, this.ctx.principal.length)
      this.ctx.clock.setTimeout(() => this.ctx.nav.navigateBack(), 300)
      return true
    }
  }

  /**
   * The return type is the literal `false`, so `save` can show a message and report failure in a
   * single return.
   */
  private fail(text: string): false {
    this.ctx.$prompt.none(text)
    return false
  }
}
