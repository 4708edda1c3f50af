import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import { listOf } from '@/common/envelope'
import { buildUrl } from '@/common/query'
import type { Query } from '@/platform/types'
import { LEVELS, featureIcons } from '@/search/levels'
import { PAGE_SIZE, hasPage, hitsEndText, pageOf } from '@/search/pager'
import { CLEAR_EVENT } from '@/search/routes'
import type { NodeHit } from '@contract/divisions'

export type Hit = NodeHit

/** The node search: all hits of the word and level, shown 15 at a time as the list is scrolled. */
export default class SearchResultsScreen extends Screen {
  readonly state = reactive({
    searchValue: '',
    level: 0,
    levelName: LEVELS[0].name,
    all: [] as Hit[],
    shown: [] as Hit[],
    page: 0,
    /** How many hits the word has in all; the server sends the first of them. */
    totalNum: 0 as unknown,
    answered: false,
    /** The level sheet "选择分类" is open. */
    sheet: false,
  })
  readonly levels = LEVELS
  private seq = 0

  override async onLoad(query: Query): Promise<void> {
    this.state.searchValue = query.searchValue ?? ''
    await this.runSearch()
  }

  async runSearch(): Promise<void> {
    const seq = ++this.seq
    this.state.answered = false
    const project = this.ctx.store.project.get()
    const reply = await this.ctx.http.request('/app/divideClient/appTPfDivideClientTree', {
      name: this.state.searchValue,
      type: String(this.state.level),
      contractId: project ? project.contractId : '',
    })
    // A failed call leaves the earlier hits shown.
    if (!reply || seq !== this.seq) return
    this.state.all = listOf(reply)
    this.state.totalNum = reply.totalNum
    this.state.shown = []
    this.state.page = 0
    this.nextPage()
    this.state.answered = true
  }

  /** Appends the next page, while one starts inside the hits. */
  nextPage(): void {
    if (!hasPage(this.state.all, this.state.page)) return
    this.state.shown.push(...pageOf(this.state.all, this.state.page, PAGE_SIZE))
    this.state.page++
  }

  /** The view reports the distance from the list's end; within 200 px the next page comes. */
  scrolled(distanceToEnd: number): void {
    if (distanceToEnd <= 200) this.nextPage()
  }

  get endText(): string {
    return hitsEndText(this.state.all.length, this.state.totalNum)
  }

  icons(hit: Hit) {
    return featureIcons(hit.type)
  }

  openLevels(): void {
    this.state.sheet = true
  }

  closeLevels(): void {
    this.state.sheet = false
  }

  /** A level chosen in the sheet: the search runs again from the first page and the sheet closes. */
  async chooseLevel(value: number): Promise<void> {
    const level = LEVELS.find((l) => l.value === value)
    if (!level) return
    this.state.level = level.value
    this.state.levelName = level.name
    this.state.sheet = false
    await this.runSearch()
  }

  open(hit: Hit): void {
    void this.ctx.nav.navigateTo(buildUrl('pages/searchDetails/searchDetails', { id: String(hit.id), name: hit.name, nodeType: String(hit.type) }))
  }

  /** The search box and its delete icon: back to the search screen for a new word. */
  newWord(): void {
    this.ctx.events.emit(CLEAR_EVENT)
    this.ctx.nav.navigateBack()
  }
}
