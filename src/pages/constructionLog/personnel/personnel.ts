import { reactive, toRaw } from 'vue'
import { Screen } from '@/core/Screen'
import { listOf, refused, type ApiEnvelope } from '@/common/envelope'
import { COUNT_EVENT, personGroup, tickedPersons, type PersonGroup } from '@/common/personGroups'
import type { PersonRecord } from '@/common/records'
import { choosePerson } from '@/components/radioTree/radioTree'
import type { Query } from '@/platform/types'
import { BY_TYPE, FORMS, MULTIPLE, SIDE_GROUPS } from './forms'

export default class PersonnelScreen extends Screen {
  readonly state = reactive({
    titleName: '',
    /** 0 for several choices, any other value for one. */
    type: 0 as number,
    selectList: [] as PersonGroup[],
    num: 0,
  })
  private closing = false
  private readonly onCount = (n: unknown): void => {
    this.state.num = Number(n) || 0
  }

  override async onLoad(query: Query): Promise<void> {
    this.ctx.events.on(COUNT_EVENT, this.onCount)
    // The diary's `type` wins over a `name` in the same query.
    if (query.type) return this.loadByType(query.type)
    if (query.name) return this.loadSides(query.name)
    this.ctx.console.log('人员选择缺少参数')
  }

  override onUnload(): void {
    this.ctx.events.off(COUNT_EVENT, this.onCount)
  }

  get single(): boolean {
    return this.state.type !== 0
  }

  get confirmText(): string {
    return '确定(' + this.state.num + ')'
  }

  private get contractId(): string | number {
    const project = this.ctx.store.project.get()
    return project ? project.contractId : ''
  }

  private async loadByType(type: string): Promise<void> {
    const form = BY_TYPE[type]
    this.state.titleName = form ? form.title : ''
    this.state.type = Number(type) || 1
    this.state.selectList = []
    const reply = await this.ctx.http.request('/app/diary/listByType', { type, contractId: this.contractId })
    if (!this.usable(reply)) return
    if (!Array.isArray(reply.datas) || !form) return
    this.state.selectList = [personGroup(form.group, true, fresh(reply.datas))]
  }

  private async loadSides(name: string): Promise<void> {
    this.state.titleName = name
    this.state.type = name === MULTIPLE ? 0 : 1
    this.state.selectList = SIDE_GROUPS.map((group, i) => personGroup(group, i === 0))
    const reply = await this.ctx.http.request('/app/task/listByTask', { contractId: this.contractId })
    if (!this.usable(reply)) return
    for (const person of fresh(listOf(reply))) {
      this.state.selectList[Number(person.type) - 1]?.children.push(person)
    }
    if (FORMS[name]?.preselect) this.preselect()
  }

  /** A refusal (not a member, bad section) is told; no reply at all was told by the request layer. */
  private usable(reply: ApiEnvelope | undefined): reply is ApiEnvelope {
    if (!reply) return false
    if (refused(reply)) {
      this.ctx.$prompt.none(String(reply.msg || '加载失败'))
      return false
    }
    return true
  }

  /** The opener's current choice shows ticked. */
  private preselect(): void {
    const groups = this.state.selectList
    for (const wanted of this.ctx.principal) {
      const person = findCandidate(groups, wanted)
      if (!person) continue
      if (this.single) choosePerson(groups, person, this.ctx.events)
      else person.checked = true
    }
    // The count is of the persons shown ticked, so a chosen person who is no longer a candidate
    // (or a second one in a single choice) does not raise it.
    this.state.num = tickedPersons(groups).length
  }

  confirm(): void {
    if (this.closing) return
    let chosen = tickedPersons(this.state.selectList)
    if (this.single) chosen = chosen.slice(0, 1)
    if (!chosen.length) return this.ctx.$prompt.none('请选择人员')
    const form = FORMS[this.state.titleName]
    if (!form) {
      this.ctx.console.log('人员选择无回传事件', this.state.titleName)
      return
    }
    this.closing = true
    this.ctx.events.emit(form.event, chosen.map((p) => ({ ...toRaw(p) })))
    this.ctx.nav.navigateBack()
  }
}

/** Candidates as received, none ticked. */
function fresh(people: PersonRecord[]): PersonRecord[] {
  return people.filter((p) => p && typeof p === 'object').map((p) => ({ ...p, checked: false }))
}

/** The candidate of the same id in the group of the record's side; a record without a known side is looked for in every group. */
function findCandidate(groups: PersonGroup[], wanted: PersonRecord): PersonRecord | undefined {
  const same = (p: PersonRecord) => String(p.id) === String(wanted.id)
  const group = groups[Number(wanted.type) - 1]
  if (group) return group.children.find(same)
  return groups.flatMap((g) => g.children).find(same)
}
