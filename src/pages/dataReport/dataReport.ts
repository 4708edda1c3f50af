/*
 * Sends a filled-in form into a report workflow. `onLoad` derives the titles from the query,
 * subscribes to the people picker's events and fetches the workflows, with a built-in custom flow
 * placed before them. The user's choices collect in `data`, which `submit` sends, while `state`
 * holds what is listed and selected on screen. The picker receives its current selection through
 * the shared `ctx.principal` and answers with the events `approve` and `copyPerson`. `submit`
 * checks the input, posts once, and leaves the screen two seconds after a success.
 */
import { reactive, toRaw } from 'vue'
import { Screen } from '@/core/Screen'
import { listOf, succeeded, type ApiEnvelope } from '@/common/envelope'
import type { PersonRecord } from '@/common/records'
import { buildUrl } from '@/common/query'
import type { EventHandler, Query } from '@/platform/types'
import type { Workflow } from '@contract/tasks'

// The same per-person time limits as a new task.
export { TIME_LIMITS } from '@/pages/task/createTask/createTask'
import { TIME_LIMITS } from '@/pages/task/createTask/createTask'
/**
 * One picker page serves both approver and copies; the `name` in the query tells the user which is
 * being chosen.
 */
export const PICKER = '/pages/constructionLog/personnel/personnel'

export type { Workflow }

/**
 * Recognised everywhere by its id 0, compared as text because a flow id may be a number or a
 * string.
 */
const CUSTOM_FLOW: Workflow = { id: 0, name: '自定义流程' }
/** A whole number without sign and without a leading zero. */
const BATCH = /^[1-9]\d*$/

/** The form's name without one "[" at its start and one "]" at its end. */
export function taskContent(name: string): string {
  // Each pattern is anchored and applied once, so '[[X]]' gives '[X]' and '[X' gives 'X'.
  return name.replace(/^\[/, '').replace(/\]$/, '')
}

/** Sends a filled-in document of a process node into a report workflow for process inspection. */
export default class DataReportScreen extends Screen {
  /** What the user writes; the draft of this screen. */
  readonly data = reactive({
    name: '',
    taskcontent: '',
    remarks: '',
    reportTime: '',
    flow: '' as number | string,
    userIDs: '' as number | string,
    timeLimit: 0,
    blackoutDate: '',
    formDataId: '',
    processId: '',
  })

  /**
   * `radio` is an index into `workflows`, with -1 for no choice yet; the id that is sent lives in
   * `data.flow`. `chooseFlow` keeps the two in step.
   */
  readonly state = reactive({
    radio: -1,
    flowName: '',
    workflows: [CUSTOM_FLOW] as Workflow[],
    approver: '',
    approverList: [] as PersonRecord[],
    principal: [] as PersonRecord[],
    copyList: [] as PersonRecord[],
  })

  /**
   * Stays true after a successful report, not only while the request is under way.
   */
  private sending = false
  private closed = false
  /**
   * Only the first person becomes the approver whose id is sent; the whole list is kept to hand
   * back to the picker. An empty answer leaves the earlier approver in place.
   */
  private readonly onApprove: EventHandler = (payload) => {
    const first = Array.isArray(payload) ? (payload[0] as PersonRecord | undefined) : undefined
    if (!first) return
    this.state.approverList = payload as PersonRecord[]
    this.state.approver = first.user_name ?? ''
    this.data.userIDs = first.id
  }
  /**
   * An empty list is accepted here, unlike for the approver, since a report may go without copies.
   */
  private readonly onCopy: EventHandler = (payload) => {
    if (Array.isArray(payload)) this.state.copyList = payload as PersonRecord[]
  }

  override async onLoad(query: Query): Promise<void> {
    const name = query.name ?? ''
    this.data.name = name + '工序检验'
    this.data.taskcontent = taskContent(name)
    this.data.formDataId = query.formDataId ?? ''
    this.data.processId = query.processId ?? ''
    // Subscribed before the first wait, so both handlers are in place while the workflows load.
    this.ctx.events.on('approve', this.onApprove)
    this.ctx.events.on('copyPerson', this.onCopy)
    const project = this.ctx.store.project.get()
    // Without a project no request is made, and the custom flow stays the only choice.
    if (!project) return
    const reply = await this.ctx.http.request('/app/workflowlist', { type: '0', contractId: project.contractId })
    if (!reply) return
    this.state.workflows = [CUSTOM_FLOW, ...listOf(reply)]
  }

  override onUnload(): void {
    this.closed = true
    this.ctx.events.off('approve', this.onApprove)
    this.ctx.events.off('copyPerson', this.onCopy)
  }

  /** Before a choice and with the custom flow the next approver is named; a configured flow shows its people. */
  get customFlow(): boolean {
    return this.state.radio === -1 || String(this.data.flow) === '0'
  }

  async chooseFlow(index: number): Promise<void> {
    const flow = this.state.workflows[index]
    // An index outside the list changes nothing.
    if (!flow) return
    this.state.radio = index
    this.state.flowName = flow.name
    this.data.flow = flow.id
    // The custom flow has no people of its own, so those shown for an earlier flow are cleared and
    // no request is made.
    if (String(flow.id) === '0') {
      this.state.principal = []
      return
    }
    const reply = await this.ctx.http.request('/app/getLinks', { id: flow.id })
    const people = listOf(reply)
    // Copies `userName` to `user_name`, the key under which the approver's name is read as well.
    if (people.length) this.state.principal = people.map((p) => ({ ...p, user_name: p.userName }))
  }

  chooseTimeLimit(index: number): void {
    // Ignoring an index outside the table keeps the lookup of the days in `submit` valid.
    if (index >= 0 && index < TIME_LIMITS.length) this.data.timeLimit = index
  }

  /** The flow picker: the workflow names, the chosen one preselected. */
  async pickFlow(): Promise<void> {
    // The picker works with text values, so each row carries its index as a string, turned back
    // into a number after the choice.
    const columns = this.state.workflows.map((w, i) => ({ text: w.name, value: String(i) }))
    const chosen = await this.ctx.ui.picker({ title: '上报流程', columns, selected: this.state.radio >= 0 ? [String(this.state.radio)] : undefined })
    if (chosen?.[0] !== undefined) await this.chooseFlow(Number(chosen[0]))
  }

  async pickTimeLimit(): Promise<void> {
    const columns = TIME_LIMITS.map((d, i) => ({ text: `${d}天`, value: String(i) }))
    const chosen = await this.ctx.ui.picker({ title: '每人限定时间', columns, selected: [String(this.data.timeLimit)] })
    // When the picker returns no choice, the limit stays as it was.
    if (chosen?.[0] !== undefined) this.chooseTimeLimit(Number(chosen[0]))
  }

  pickApprover(): void {
    // Replaces the contents of the shared array in place, so code already holding that array sees
    // the new selection. The people are shallow copies without Vue's proxy, so setting a field on
    // them does not alter `approverList`.
    this.ctx.principal.splice(0, this.ctx.principal.length, ...this.state.approverList.map((p) => ({ ...toRaw(p) })))
    void this.ctx.nav.navigateTo(buildUrl(PICKER, { name: '选择审批人' }))
  }

  pickCopies(): void {
    // Refills the same shared array, which may still hold the approver's selection.
    this.ctx.principal.splice(0, this.ctx.principal.length, ...this.state.copyList.map((p) => ({ ...toRaw(p) })))
    void this.ctx.nav.navigateTo(buildUrl(PICKER, { name: '选择抄送人' }))
  }

  removeCopy(person: PersonRecord): void {
    // Ids are compared as text, so 9 and '9' are the same person.
    this.state.copyList = this.state.copyList.filter((p) => String(p.id) !== String(person.id))
  }

  async submit(): Promise<void> {
    if (this.sending) return
    // The checks run in a fixed order and each stops at its own message, so the user is told one
    // thing at a time: flow, approver, then batch.
    if (this.state.radio === -1 || this.data.flow === '') return this.ctx.$prompt.none('请选择上报流程')
    // Only the custom flow needs a named approver; a configured flow brings its own people.
    if (String(this.data.flow) === '0' && this.data.userIDs === '') return this.ctx.$prompt.none('请选择审批人')
    const project = this.ctx.store.project.get()
    const user = this.ctx.store.userInfo.get()
    if (!project || !user) return
    // A section with child sections reports to the child chosen in the data-entry hub; none chosen, to itself.
    const chosen = project.contract_type === 1 || project.contract_type === 2 ? this.ctx.store.curContractId.get() : ''
    // With contract type 2 and child 21 chosen, the report goes to contract 21 with `cs` 1; with
    // no child chosen it goes to the project's contract, say 11, with `cs` 0.
    const toChild = chosen !== ''
    const contractId = toChild ? chosen : project.contractId
    // Tested as text, because '01' or '1.5' would pass as a number: '12' is accepted, while '0'
    // and '-3' are not.
    if (!BATCH.test(this.data.reportTime)) return this.ctx.$prompt.none('上报批次必须是大于0的正整数')
    // Set before the request is awaited, so a second tap finds it true and returns.
    this.sending = true
    let reported = false
    try {
      const reply = await this.ctx.http.request('/app/reportFun', {
        name: this.data.name, blackoutDate: '', remarks: this.data.remarks, formDataId: this.data.formDataId,
        userIDs: this.data.userIDs, flow: this.data.flow, copyUserIds: this.state.copyList.map((p) => p.id).join(','),
        processId: this.data.processId, contractId, userId: user.id, taskcontent: this.data.taskcontent,
        blackout_days: TIME_LIMITS[this.data.timeLimit], projectid: project.id, type: 2, reportTime: this.data.reportTime,
        cs: toChild ? 1 : 0,
      })
      // Without a reply `reported` is still false, so the `finally` block opens the way for
      // another attempt.
      if (!reply) return
      const envelope: ApiEnvelope = reply
      const done: boolean = succeeded(envelope)
      if (done) {
        // Must be set before the return below, because the `finally` block copies it into
        // `sending`.
        reported = true
        this.ctx.$prompt.none('上报成功')
        this.ctx.clock.setTimeout(() => {
          // The user may have left within the two seconds; going back then would close a different
          // screen.
          if (!this.closed) this.ctx.nav.navigateBack()
        }, 2000)
        return
      }
      // Shown for three seconds, and the input is kept for another try.
      this.ctx.ui.toast({ title: String(envelope.msg ?? ''), icon: 'none', duration: 3000 })
    } finally {
      // Once reported the screen is leaving: a tap before it has gone must not report again.
      this.sending = reported
    }
  }
}
