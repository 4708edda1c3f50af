import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import { listOf } from '@/common/envelope'
import { buildUrl } from '@/common/query'
import { formatDate } from '@/common/dates'
import { detailsType, taskIcon } from '@/common/tasks'
import type { TaskRecord } from '@/common/records'
import { batchApprovalRefusal, batchRepealRefusal } from '@/tasks/batch'
import { progressLabel } from '@/tasks/labels'

export interface TaskRow {
  task: TaskRecord
  icon: string
  line: string
  date: string
}

/** The user's tasks in the current section: the ones waiting for the user, and the ones the user started. */
export default class TaskListScreen extends Screen {
  readonly state = reactive({
    taskList: [] as TaskRecord[],
    taskInitiateList: [] as TaskRecord[],
    TabCur: 0,
    manage: false,
    isAll: false,
    checkList: [] as TaskRecord[],
    show: false,
    /** A list has arrived at least once, so the empty text may show. */
    loaded: false,
  })
  // Replies of an earlier show must not bring the tab bar back after the screen was hidden.
  private visit = 0

  override onShow(): void {
    const visit = ++this.visit
    void this.loadComing(visit)
    void this.loadStarted()
  }

  override onHide(): void {
    this.visit++
    this.state.show = false
  }

  private fields(): Record<string, unknown> | null {
    const user = this.ctx.store.userInfo.get()
    const project = this.ctx.store.project.get()
    if (!user || !project) return null
    return { userId: user.id, contractId: project.contractId, projectid: project.id }
  }

  private async loadComing(visit = this.visit): Promise<void> {
    const fields = this.fields()
    if (!fields) return
    const reply = await this.ctx.http.request('/app/task/findTaskComing', fields)
    if (!reply) return
    this.state.taskList = listOf<TaskRecord>(reply)
    this.state.loaded = true
    this.ctx.tabberData.taskNum = this.state.taskList.length
    if (visit === this.visit) this.state.show = true
  }

  private async loadStarted(): Promise<void> {
    const fields = this.fields()
    if (!fields) return
    const reply = await this.ctx.http.request('/app/task/findTaskMyMission', fields)
    if (!reply) return
    this.state.taskInitiateList = listOf<TaskRecord>(reply)
  }

  /** The tasks of the current tab. */
  get current(): TaskRecord[] {
    return this.state.TabCur === 0 ? this.state.taskList : this.state.taskInitiateList
  }

  get tabs(): string[] {
    return [`待办任务(${this.state.taskList.length})`, `我发起的(${this.state.taskInitiateList.length})`]
  }

  get emptyText(): string {
    return this.state.TabCur === 0 ? '暂时没有待办任务~' : '暂时没有发起任务~'
  }

  rows(): TaskRow[] {
    const started = this.state.TabCur === 1
    return this.current.map((task) => ({
      task,
      icon: taskIcon(task.task_category),
      line: started ? progressLabel(task.task_status) : '发起人:' + String(task.userName ?? ''),
      date: formatDate(task.start_date),
    }))
  }

  chooseTab(index: number): void {
    if (this.state.manage) return this.ctx.$prompt.none('多选状态中，请勿切换')
    this.state.TabCur = index
  }

  startManage(): void {
    this.state.manage = true
  }

  cancelManage(): void {
    this.state.manage = false
  }

  toggle(task: TaskRecord): void {
    task.checked = !task.checked
  }

  toggleAll(): void {
    this.state.isAll = !this.state.isAll
    for (const task of this.current) task.checked = this.state.isAll
  }

  open(task: TaskRecord): void {
    void this.ctx.nav.navigateTo(buildUrl('pages/task/details/details', {
      type: detailsType(task.task_category),
      value: this.state.TabCur,
      taskId: String(task.id),
      contractid: String(task.contract_info_id ?? ''),
    }))
  }

  createTask(): void {
    void this.ctx.nav.navigateTo('/pages/task/createTask/createTask')
  }

  private collect(): TaskRecord[] {
    this.state.checkList = this.current.filter((t) => t.checked)
    return this.state.checkList
  }

  batchApprove(): void {
    const ticked = this.collect()
    const refusal = batchApprovalRefusal(ticked)
    if (refusal) return this.ctx.$prompt.none(refusal)
    void this.ctx.nav.navigateTo(buildUrl('pages/task/approvalTasks/approvalTasks', {
      formDataIds: ticked.map((t) => String(t.id)).join(','),
      contractIdList: ticked.map((t) => String(t.contract_info_id ?? '')).join(','),
      task_flow: String(ticked[0]!.task_flow ?? ''),
    }))
  }

  async batchRepeal(): Promise<void> {
    const ticked = this.collect()
    const refusal = batchRepealRefusal(ticked)
    if (refusal) return this.ctx.$prompt.none(refusal)
    const reply = await this.ctx.http.request('/app/task/batchRepeal', {
      taskId: ticked.map((t) => String(t.id)).join(','),
      processId: '',
      cs: 0,
    })
    if (!reply) return
    // A refusal keeps the selection, so the user can see what was not repealed.
    if (String(reply.result) !== '1') return this.ctx.$prompt.none(String(reply.msg || '废除失败'))
    this.ctx.$prompt.none('废除成功')
    this.state.manage = false
    this.state.isAll = false
    this.state.checkList = []
    void this.loadComing()
    void this.loadStarted()
  }
}
