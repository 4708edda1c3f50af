import { reactive, toRaw } from 'vue'
import { Screen } from '@/core/Screen'
import { listOf } from '@/common/envelope'
import { buildUrl } from '@/common/query'
import { parseServerTime, formatDate } from '@/common/dates'
import { isNullish } from '@/common/fileAddress'
import type { MessageRecord } from '@/common/records'
import { reminderText } from '@/tasks/reminder'
import { unreadCount } from '@/tasks/counts'
import { LOG_LIST_ROUTES, logReminderText } from '@contract/logReminders'
import { MultiSelect, type MultiSelectFlags } from '@/models/multiSelect'

const pad = (n: number): string => (n < 10 ? '0' + n : String(n))
export const DEFAULT_AVATAR = '/static/information/defaultAvatar.png'

/** The screen's own names for the mode's flags: `btnshow` is on in normal mode, `all` is the last "全选". */
function manageFlags(state: { btnshow: boolean; all: boolean }): MultiSelectFlags {
  return {
    get manage() { return !state.btnshow },
    set manage(on: boolean) { state.btnshow = !on },
    get isAll() { return state.all },
    set isAll(all: boolean) { state.all = all },
  }
}

/** The deadline reminders of the user in the current section. */
export default class MessagesScreen extends Screen {
  readonly state = reactive({
    list: [] as MessageRecord[],
    btnshow: true,
    all: false,
    clickData: [] as MessageRecord[],
    show: false,
    prompt: false,
  })
  /** Manage mode over the messages. */
  readonly select = new MultiSelect<MessageRecord>(manageFlags(this.state), () => this.state.list)
  private visit = 0

  override onShow(): Promise<void> {
    return this.load(++this.visit)
  }

  override onHide(): void {
    this.visit++
    this.state.show = false
  }

  private async load(visit = this.visit): Promise<void> {
    const user = this.ctx.store.userInfo.get()
    const project = this.ctx.store.project.get()
    if (!user || !project) return
    const reply = await this.ctx.http.request('/app/task/findInformation', {
      userId: user.id, contractId: project.contractId, projectId: project.id,
    }, undefined, true)
    if (!reply) return
    const list: MessageRecord[] = listOf(reply).filter((m) => m && typeof m === 'object')
    for (const m of list) {
      m.rulesContent = this.logRoute(m) ? logReminderText(String(m.name ?? '')) : reminderText(String(m.name ?? ''), String(m.sendName ?? ''), this.daysOf(m))
    }
    this.state.list = list
    this.ctx.tabberData.newsNum = unreadCount(reply, list)
    if (visit === this.visit) this.state.show = true
    this.state.prompt = true
  }

  /** The list screen of the log book that a reminder of an unwritten book names, or undefined for a task's. */
  private logRoute(m: MessageRecord): string | undefined {
    return 'logPrefix' in m && typeof m.logPrefix === 'string' && Object.hasOwn(LOG_LIST_ROUTES, m.logPrefix) ? LOG_LIST_ROUTES[m.logPrefix] : undefined
  }

  /** d of the reminder: the days left to the step's planned end, or, from a server without it, the days since the message. */
  private daysOf(m: MessageRecord): number {
    const planEnd = parseServerTime(m.planEndTime)
    if (planEnd) return this.ctx.intervalTime.getDaysUntil(planEnd.getTime())
    return this.ctx.intervalTime.getTimeLeft(Number(parseServerTime(m.informationCreateTime)?.getTime() ?? this.ctx.clock.now()))
  }

  timeOf(m: MessageRecord): string {
    const date = parseServerTime(m.informationCreateTime)
    return date ? `${formatDate(date.getTime())} ${pad(date.getHours())}:${pad(date.getMinutes())}` : ''
  }

  avatarOf(m: MessageRecord): string {
    return isNullish(m.portrait) ? DEFAULT_AVATAR : String(m.portrait)
  }

  open(m: MessageRecord): void {
    this.state.clickData.push(m)
    void this.ctx.http.request('/app/task/informationRead', this.plain(this.state.clickData), true, true).then((reply) => {
      if (reply) this.state.clickData = []
    })
    // The book's list opens on today, the day it is not yet written.
    const logRoute = this.logRoute(m)
    if (logRoute) return void this.ctx.nav.navigateTo(logRoute)
    const category = Number(m.task_category)
    void this.ctx.nav.navigateTo(buildUrl('pages/task/details/details', {
      type: category === 2 || category === 3 ? category : 1,
      value: 0,
      taskId: String(m.taskId),
      contractid: String(m.contract_info_id ?? ''),
    }))
  }

  async markRead(): Promise<void> {
    if (!this.state.list.length) return this.ctx.$prompt.none('暂无未读消息')
    const reply = await this.ctx.http.request('/app/task/informationRead', this.plain(this.state.list), true, true)
    if (!reply) return
    this.state.show = false
    this.ctx.$prompt.none('操作成功')
    this.ctx.clock.setTimeout(() => void this.load(), 4000)
  }

  async deleteChecked(): Promise<void> {
    if (!this.select.count) return this.ctx.$prompt.none('暂无选中数据')
    const ticked = this.select.ticked()
    const reply = await this.ctx.http.request('/app/task/informationDelete', this.plain(ticked), true, true)
    if (!reply) return
    this.state.show = false
    await this.load()
    this.ctx.$prompt.none('删除成功')
  }

  /** The records as the server listed them, without the screen's own fields. */
  private plain(list: MessageRecord[]): MessageRecord[] {
    // toRaw unwraps the reactive proxy and the rest pattern builds a new object, so the records on
    // screen keep their ticks and wordings.
    return list.map((m) => {
      const { checked: _checked, rulesContent: _text, ...record } = toRaw(m)
      return record as MessageRecord
    })
  }
}
