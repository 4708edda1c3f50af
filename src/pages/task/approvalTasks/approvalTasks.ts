/*
 * Collects one decision and posts it, either for the single task named by `taskId` or for a batch
 * given by `formDataIds`; `onLoad` chooses the mode from the query. The flow kind then decides
 * which choices are offered and whether a person must be named. `submit` runs the checks and calls
 * `send` directly, or first asks about an SMS code when signing is on; in that case `confirmCode`
 * makes the call to `send`. The chosen person comes back through the `approve` event, so its
 * handler must be registered while the picker is open.
 */
import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import type { PersonRecord } from '@/common/records'
import type { EventHandler, Query, TimerId } from '@/platform/types'
import type { TaskSummary } from '@contract/tasks'

/**
 * `radio` is the key kept in `form`, `taskStatus` is what the server receives. `send` translates
 * one into the other, so radio 2 goes out as '-1'.
 */
export interface Choice {
  text: string
  radio: 1 | 2 | 3
  taskStatus: '1' | '-1' | '2'
}

/**
 * The order matters: `choices` hides the third entry by slicing off the first two, so the one that
 * ends the flow has to stay last.
 */
export const CHOICES: readonly Choice[] = [
  { text: '同意', radio: 1, taskStatus: '1' },
  { text: '不同意', radio: 2, taskStatus: '-1' },
  { text: '同意并结束流程', radio: 3, taskStatus: '2' },
]

export const UNBOUND_PHONE = '当前账号未绑定手机，或手机号不正确，无法通过APP端进行电签，请通过PC端使用UKEY进行电签'
const COUNTDOWN = 60

/** The task being decided, as the server names it, or its flow kind alone as the batch's address names it. */
type TaskData = Partial<Omit<TaskSummary, 'task_flow'>> & { task_flow?: number | string }

/** The decision on one approval task, or on several at once: agree, return, or agree and end the flow. */
export default class ApprovalScreen extends Screen {
  /** What the user is writing, kept in one place. */
  readonly form = reactive({
    radio: 0 as number,
    opinion: '',
    remarks: '',
    approve: '',
    approveId: '' as string | number,
  })

  readonly state = reactive({
    taskData: {} as TaskData,
    choose: true,
    signType: { isOpenSign: '' as string | number, isPfxFile: '', isPhone: '' },
    smscode: '',
    sendCoded: false,
    timeOutNum: COUNTDOWN,
    formDataIds: '',
    contractIdList: '',
    /** The batch's flow, as the query gave it. */
    batchFlow: '',
    sheetOpen: false,
    smsOpen: false,
  })

  private sending = false
  private submitting = false
  private ticker: TimerId | null = null
  /**
   * An arrow field keeps `this` bound and gives `on` and `off` the same function reference. Only
   * the first person counts; an empty list or a payload that is not an array leaves the earlier
   * person in place.
   */
  private readonly onApprove: EventHandler = (payload) => {
    const first = Array.isArray(payload) ? (payload[0] as PersonRecord | undefined) : undefined
    if (!first) return
    this.form.approveId = first.id
    this.form.approve = String(first.user_name ?? '')
  }

  override async onLoad(query: Query): Promise<void> {
    if (query.taskId) {
      // For a single task the signature settings come from the address, so they are set before the
      // request and hold even when it brings nothing back.
      this.state.signType = { isOpenSign: query.isOpenSign ?? '', isPfxFile: query.isPfxFile ?? '', isPhone: query.isPhone ?? '' }
      const reply = await this.ctx.http.request('/app/task/findTaskSingle', { taskId: query.taskId })
      if (!reply || !reply.data || typeof reply.data !== 'object') return
      this.state.taskData = reply.data
      // An older server may send no flow: that is a free one.
      const flow: unknown = reply.data.task_flow
      // `choose` starts as true and is lowered here only for a configured flow: 1, '1', '' or null
      // keeps three choices, while 5 leaves two.
      if (flow !== null && flow !== undefined && flow !== '' && String(flow) !== '1') this.state.choose = false
      return
    }
    this.state.formDataIds = query.formDataIds ?? ''
    this.state.contractIdList = query.contractIdList ?? ''
    this.state.batchFlow = query.task_flow ?? ''
    this.state.taskData = { task_flow: this.state.batchFlow }
    // The task list ticks only tasks of one flow kind: configured workflows cannot be ended at once, so
    // nobody confirms an SMS code for a decision the server refuses.
    this.state.choose = this.freeFlow
    const user = this.ctx.store.userInfo.get()
    const project = this.ctx.store.project.get()
    const reply = await this.ctx.http.request('/app/task/findtaskByTypeList', {
      userId: user ? user.id : '',
      contractId: project ? project.contractId : '',
    })
    if (reply && reply.data && typeof reply.data === 'object') {
      const d = reply.data
      // The reply may carry numbers or strings, so each value becomes text. A missing one turns
      // into '', which `eSign` reads as signing being off.
      this.state.signType = { isOpenSign: String(d.isOpenSign ?? ''), isPfxFile: String(d.isPfxFile ?? ''), isPhone: String(d.isPhone ?? '') }
    }
  }

  override onShow(): void {
    // The screen can be shown again after the picker closes. Removing the handler first keeps
    // repeated shows from adding it twice, which would run it twice per event.
    this.ctx.events.off('approve', this.onApprove)
    this.ctx.events.on('approve', this.onApprove)
  }

  override onUnload(): void {
    this.ctx.events.off('approve', this.onApprove)
    this.stopCountdown()
  }

  get batch(): boolean {
    return this.state.formDataIds !== ''
  }

  /** The approver names the next person; otherwise a configured workflow decides. */
  get freeFlow(): boolean {
    // A batch is free only when its flow is exactly '1'. A single task also counts as free when
    // its flow is missing or empty, so the two modes treat '' in opposite ways.
    if (this.batch) return this.state.batchFlow === '1'
    const flow = this.state.taskData.task_flow
    return flow === null || flow === undefined || flow === '' || String(flow) === '1'
  }

  get choices(): readonly Choice[] {
    return this.state.choose ? CHOICES : CHOICES.slice(0, 2)
  }

  /** The person row: its label and the picker's name, or null when none is shown. */
  get personRow(): { label: string; picker: string } | null {
    if (!this.freeFlow) return null
    if (this.form.radio === 1) return { label: '下一审批人', picker: '选择审批人' }
    if (this.form.radio === 2) return { label: '退回人员', picker: '选择退回人员' }
    return null
  }

  get eSign(): boolean {
    return String(this.state.signType.isOpenSign) === '1' && String(this.state.signType.isPfxFile) === '1'
  }

  get codeButton(): string {
    return this.state.sendCoded ? `${this.state.timeOutNum}s` : '获取验证码'
  }

  openSheet(): void {
    this.state.sheetOpen = true
  }

  closeSheet(): void {
    this.state.sheetOpen = false
  }

  pick(choice: Choice): void {
    this.form.radio = choice.radio
    this.form.opinion = choice.text
    // The person belongs to the choice: a next approver for radio 1, someone to return to for
    // radio 2. Clearing both fields stops a person picked for one role from being sent in the
    // other.
    this.form.approve = ''
    this.form.approveId = ''
    this.state.sheetOpen = false
  }

  openPicker(): void {
    const row = this.personRow
    if (!row) return
    void this.ctx.nav.navigateTo('/pages/constructionLog/personnel/personnel?name=' + row.picker)
  }

  /**
   * The first failed check ends the attempt: choice, then person, then remarks for a return. Radio
   * 3 passes the person check even in a free flow, because nobody follows. A return is sent
   * without reaching the signature step.
   */
  async submit(): Promise<void> {
    const { radio, approveId, remarks } = this.form
    if (!radio) return this.ctx.$prompt.none('请选择审批意见')
    if (this.freeFlow && approveId === '') {
      if (radio === 1) return this.ctx.$prompt.none('请选择下一审批人')
      if (radio === 2) return this.ctx.$prompt.none('请选择退回人员')
    }
    if (radio === 2) {
      if (!remarks.trim()) return this.ctx.$prompt.none('请输入备注内容')
      return this.send()
    }
    if (!this.eSign) return this.send()
    const phone = String(this.state.signType.isPhone ?? '')
    if (phone.length !== 11) {
      await this.ctx.ui.modal({ title: '提示', content: UNBOUND_PHONE, showCancel: false })
      return
    }
    const reply = await this.ctx.http.request('/app/sms/checkSmsTimeout', { userId: this.userId(), phone })
    if (!reply) return
    const result = String(reply.result)
    // '1' sends the decision at once with no code. '-1' opens the code panel, and the decision
    // then waits for `confirmCode`. Other results change nothing on the screen.
    if (result === '1') return this.send()
    if (result === '-1') this.state.smsOpen = true
  }

  closeSms(): void {
    this.state.smsOpen = false
  }

  async sendCode(): Promise<void> {
    // `sending` covers the wait for the reply and `sendCoded` the minute after a code went out.
    // After a refusal both are false again, so the user can ask for another code immediately.
    if (this.state.sendCoded || this.sending) return
    this.sending = true
    try {
      const reply = await this.ctx.http.request('/app/sms/toMobileByCode', { userId: this.userId(), phone: this.state.signType.isPhone })
      if (!reply) return
      if (String(reply.result) !== '1') return this.ctx.$prompt.none(String(reply.msg ?? ''))
      this.ctx.$prompt.none('验证码已发送')
      this.state.sendCoded = true
      this.ctx.clock.setTimeout(() => {
        this.state.sendCoded = false
      }, 60000)
      this.startCountdown()
    } finally {
      this.sending = false
    }
  }

  private startCountdown(): void {
    this.stopCountdown()
    this.ticker = this.ctx.clock.setInterval(() => {
      this.state.timeOutNum -= 1
      // Starting at 60, the sixtieth tick reaches 0, stops the ticker and restores 60 for the next
      // round. The button's text depends on `sendCoded`, which the separate 60000 ms timer clears.
      if (this.state.timeOutNum < 1) {
        this.stopCountdown()
        this.state.timeOutNum = COUNTDOWN
      }
    }, 1000)
  }

  private stopCountdown(): void {
    if (this.ticker !== null) this.ctx.clock.clearInterval(this.ticker)
    this.ticker = null
  }

  async confirmCode(): Promise<void> {
    const reply = await this.ctx.http.request('/app/sms/checkSms', {
      userId: this.userId(), phone: this.state.signType.isPhone, code: this.state.smscode,
    })
    if (!reply) return
    if (String(reply.result) !== '1') return this.ctx.$prompt.none(String(reply.msg ?? ''))
    // The panel closes before the decision is posted, so after a refusal there the user begins
    // again from `submit`.
    this.state.smsOpen = false
    await this.send()
  }

  private userId(): string | number {
    const user = this.ctx.store.userInfo.get()
    return user ? user.id : ''
  }

  private async send(): Promise<void> {
    if (this.submitting) return
    const choice = CHOICES.find((c) => c.radio === this.form.radio)
    if (!choice) return
    const common = { taskStatus: choice.taskStatus, userIds: this.form.approveId, remarks: this.form.remarks, nowUserId: this.userId() }
    let body: Record<string, unknown>
    if (this.batch) {
      const project = this.ctx.store.project.get()
      body = {
        formDataIds: this.state.formDataIds, ...common, flow: this.state.batchFlow,
        contractIdList: this.state.contractIdList, contractId: project ? project.contractId : '',
      }
    } else {
      const t = this.state.taskData
      body = { formDataId: t.id ?? '', ...common, flow: t.task_flow ?? '', contractId: t.contractInfoId ?? '' }
    }
    // An absent or refused reply clears this flag to permit another try. After success it stays
    // set, so a second tap during the 2000 ms before the relaunch returns at the top of `send`.
    this.submitting = true
    const reply = await this.ctx.http.request(this.batch ? '/app/task/auditList' : '/app/task/audit', body)
    if (!reply) {
      this.submitting = false
      return
    }
    if (String(reply.result) !== '1') {
      this.submitting = false
      return this.ctx.$prompt.none(reply.msg ? String(reply.msg) : '提交失败')
    }
    this.ctx.$prompt.none('提交成功')
    this.ctx.clock.setTimeout(() => void this.ctx.nav.reLaunch('/pages/task/task'), 2000)
  }
}
