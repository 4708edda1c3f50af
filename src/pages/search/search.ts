/*
 * Takes a search word, adds it to the stored history and passes it to one of two result screens.
 * The page type read from the store at load decides which one, while the history is read again on
 * every show. The clear event must arrive while this screen is hidden under a result screen, so
 * its listener stays until unload.
 */
import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import { buildUrl } from '@/common/query'
import { addWord, historyOf, shownWords } from '@/search/history'
import { CLEAR_EVENT, LOOKUP_PAGE_TYPE, pageTypeOf } from '@/search/routes'

/** The search screen: a word, the earlier words, and the result screen that `pageType` names. */
export default class SearchScreen extends Screen {
  readonly state = reactive({
    searchValue: '',
    history: [] as string[],
    pageType: 0,
    /** True while the input should hold the keyboard focus. */
    focus: false,
  })
  /**
   * A field holding one arrow function, so that off receives the same function that on registered.
   */
  private readonly onClear = (): void => {
    this.state.searchValue = ''
  }

  override onLoad(): void {
    this.state.pageType = pageTypeOf(this.ctx.store.pageType.get())
  }

  override onShow(): void {
    this.state.focus = true
    this.state.history = shownWords(historyOf(this.ctx.store.searchHistory.get()))
    // Removed first because onShow runs again on every return; otherwise listeners would add up.
    this.ctx.events.off(CLEAR_EVENT, this.onClear)
    this.ctx.events.on(CLEAR_EVENT, this.onClear)
  }

  override onHide(): void {
    this.state.focus = false
  }

  override onUnload(): void {
    this.ctx.events.off(CLEAR_EVENT, this.onClear)
  }

  clearInput(): void {
    this.state.searchValue = ''
  }

  search(word = this.state.searchValue): void {
    this.state.searchValue = word
    if (!word) return this.ctx.$prompt.none('请输入搜索内容')
    this.ctx.store.searchHistory.set(addWord(historyOf(this.ctx.store.searchHistory.get()), word))
    const route = this.state.pageType === LOOKUP_PAGE_TYPE ? 'pages/smartSearchList/smartSearchList' : 'pages/searchResults/searchResults'
    void this.ctx.nav.navigateTo(buildUrl(route, { searchValue: word }))
  }

  clearHistory(): void {
    this.state.history = []
    this.ctx.store.searchHistory.remove()
    this.ctx.$prompt.none('已清空')
  }
}
