import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import { listOf, succeeded } from '@/common/envelope'
import { buildUrl } from '@/common/query'
import { formatDate } from '@/common/dates'
import { detailsType, taskIcon } from '@/common/tasks'
import type { TaskRecord } from '@/common/records'
import type { ReplyOf } from '@contract/replies'
import { batchApprovalRefusal, batchRepealRefusal } from '@/tasks/batch'
import { progressLabel } from '@/tasks/labels'
import { MultiSelect } from '@/models/multiSelect'
import { serverCount } from '@/tasks/counts'

/** Started tasks asked for at a time: the list grows a page at a time as the user scrolls. */
export const STARTED_PAGE = 20
/** How near the end of the list (in pixels) the next page is asked for. */
export const PAGING_DISTANCE = 200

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
    /** All the tasks waiting for the user: the server sends the soonest due of them. */
    comingTotal: 0,
    taskInitiateList: [] as TaskRecord[],
    TabCur: 0,
    manage: false,
    isAll: false,
    checkList: [] as TaskRecord[],
    show: false,
    /** A list has arrived at least once, so the empty text may show. */
    loaded: false,
    /** All the started tasks, of which `taskInitiateList` holds the pages loaded so far. */
    startedTotal: 0,
    startedPage: 0,
    /** The last page came short: the server has no more, whatever its count said. */
    startedEnded: false,
    /** A page of started tasks is on its way. */
    loadingStarted: false,
  })
  /** Multi-select over the current tab's tasks. */
  readonly select = new MultiSelect<TaskRecord>(this.state, () => this.current)
  // Replies of an earlier show must not bring the tab bar back after the screen was hidden.
  private visit = 0
  /** Raised each time the started list starts afresh: pages of an older start are dropped. */
  private startedGeneration = 0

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
    this.state.taskList = listOf(reply)
    this.state.comingTotal = serverCount(reply.totalNum, this.state.taskList.length)
    this.state.loaded = true
    this.ctx.tabberData.taskNum = this.state.comingTotal
    if (visit === this.visit) this.state.show = true
  }

  /** The started tasks afresh from their first page. */
  private loadStarted(): Promise<void> {
    this.startedGeneration++
    return this.loadStartedPage(1)
  }

  private async loadStartedPage(page: number): Promise<void> {
    const fields = this.fields()
    if (!fields) return
    const generation = this.startedGeneration
    this.state.loadingStarted = true
    let reply: ReplyOf<'/app/task/findTaskMyMission'> | undefined
    try {
      reply = await this.ctx.http.request('/app/task/findTaskMyMission', { ...fields, page, pageSize: STARTED_PAGE })
    } catch {
      reply = undefined
    } finally {
      if (generation === this.startedGeneration) this.state.loadingStarted = false
    }
    if (generation !== this.startedGeneration || !reply) return
    // A later page that fails leaves the list as it is: the next scroll asks for it again.
    if (page > 1 && !succeeded(reply)) return
    const tasks = succeeded(reply) ? listOf(reply) : []
    if (page === 1) {
      this.state.taskInitiateList = tasks
    } else {
      // A task started since the first page moves the rest down by one: its neighbour comes twice.
      const have = new Set(this.state.taskInitiateList.map((t) => t.id))
      this.state.taskInitiateList.push(...tasks.filter((t) => !have.has(t.id)))
    }
    this.state.startedPage = page
    this.state.startedEnded = tasks.length < STARTED_PAGE
    // The count is never less than the rows on the screen.
    this.state.startedTotal = serverCount(reply.totalNum, this.state.taskInitiateList.length)
  }

  /** Started tasks not loaded yet. */
  get hasMore(): boolean {
    return this.state.startedPage > 0 && !this.state.startedEnded && this.state.taskInitiateList.length < this.state.startedTotal
  }

  /** The view reports how far the end of the list is below the screen's bottom edge. */
  scrolled(distanceToEnd: number): void {
    if (this.state.TabCur !== 1 || distanceToEnd > PAGING_DISTANCE || this.state.loadingStarted || !this.hasMore) return
    void this.loadStartedPage(this.state.startedPage + 1)
  }

  /** The tasks of the current tab. */
  get current(): TaskRecord[] {
    return this.state.TabCur === 0 ? this.state.taskList : this.state.taskInitiateList
  }

  get tabs(): string[] {
    return [`待办任务(${this.state.comingTotal})`, `我发起的(${this.state.startedTotal})`]
  }

  /** The line under a list that has rows. */
  get endText(): string {
    const { TabCur, taskList, comingTotal } = this.state
    if (TabCur === 0 && comingTotal > taskList.length) return `仅显示最先到期的${taskList.length}条，办理后显示其余待办任务`
    if (TabCur !== 1 || !this.hasMore) return '没有更多内容了~'
    return this.state.loadingStarted ? '加载中…' : '上拉加载更多'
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
    this.state.checkList = this.select.ticked()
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
    this.select.finish()
    this.state.checkList = []
    void this.loadComing()
    void this.loadStarted()
  }
}
