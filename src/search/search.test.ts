/*
 * Exercises the search history, both search screens and their helpers without a real platform. The
 * harness supplies the store, events, scripted HTTP replies and logs of toasts and navigation; a
 * test builds a screen on its context, calls the page's lifecycle methods by hand and then reads
 * the screen's state and those logs. `open` prepares the search screen, `results` the results
 * screen with its first search already answered.
 */
import { describe, expect, it } from 'vitest'
import SearchScreen from '@/pages/search/search'
import SearchResultsScreen from '@/pages/searchResults/searchResults'
import { createHarness, demoProject, demoUser, logIn } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'
import { addWord, shownWords } from './history'
import { featureIcons } from './levels'

/**
 * Login and page type are in place before the screen is built, then onLoad and onShow run in a
 * page's usual order. Without an argument the stored page type is left as the harness has it.
 */
function open(pageType?: number) {
  const h = createHarness()
  logIn(h, demoUser, demoProject)
  if (pageType !== undefined) h.ctx.store.pageType.set(pageType)
  const screen = new SearchScreen(h.ctx)
  screen.onLoad()
  screen.onShow()
  return { h, screen }
}

describe('search history', () => {
  it('keeps a word once, in the place of its first search; shows the ten newest, newest first; stores all', () => {
    const words = Array.from({ length: 12 }, (_, i) => `w${i + 1}`)
    let history: string[] = []
    for (const w of words) history = addWord(history, w)
    expect(history).toHaveLength(12)
    // Twelve words are stored but the last ten are shown, reversed: w3 to w12 become w12 to w3.
    // The limit belongs to the display, not to the store.
    expect(shownWords(history)).toEqual(['w12', 'w11', 'w10', 'w9', 'w8', 'w7', 'w6', 'w5', 'w4', 'w3'])
    // w1 is already first in the list, so searching it again neither moves it nor brings it among
    // the ten shown.
    expect(addWord(history, 'w1')).toEqual(history)
    expect(addWord(['a', 'b'], 'a')).toEqual(['a', 'b'])
  })

  it('searches a typed or tapped word, stores it, and leads by pageType; refuses an empty input', async () => {
    // Any type other than 4 would do here: it leads to the ordinary results, while 4 leads to the
    // document search checked below.
    const { h, screen } = open(3)
    screen.search()
    expect(h.platform.ui.toastTitles()).toEqual(['请输入搜索内容'])
    expect(h.platform.nav.routes()).toEqual(['/pages/index/index'])
    // Blanks are not trimmed: two spaces count as a word, are stored as such and travel as %20%20.
    screen.state.searchValue = '  '
    screen.search()
    screen.search('钻孔')
    expect(h.ctx.store.searchHistory.get()).toEqual(['  ', '钻孔'])
    expect(h.platform.nav.log.slice(-2)).toEqual([
      'navigateTo /pages/searchResults/searchResults?searchValue=%20%20',
      'navigateTo /pages/searchResults/searchResults?searchValue=%E9%92%BB%E5%AD%94',
    ])
    // A fresh harness, so its store and navigation log hold nothing of the searches above.
    const lookup = open(4)
    lookup.screen.search('图纸')
    expect(lookup.h.platform.nav.log.at(-1)).toBe('navigateTo /pages/smartSearchList/smartSearchList?searchValue=%E5%9B%BE%E7%BA%B8')
  })

  it('empties its input on "clear" while it exists, and clears the stored history with "已清空"', () => {
    const { h, screen } = open()
    screen.state.searchValue = '桩'
    h.ctx.events.emit('clear')
    expect(screen.state.searchValue).toBe('')
    h.ctx.store.searchHistory.set(['a'])
    // The store was changed behind the screen's back; showing the screen again is what brings the
    // new list into its state.
    screen.onShow()
    expect(screen.state.history).toEqual(['a'])
    expect(screen.state.focus).toBe(true)
    screen.clearHistory()
    expect([screen.state.history, h.ctx.store.searchHistory.get(), h.platform.ui.toastTitles()]).toEqual([[], '', ['已清空']])
    // After unloading, the screen must have dropped its listener; the 'x' surviving the next
    // "clear" proves it.
    screen.onUnload()
    screen.state.searchValue = 'x'
    h.ctx.events.emit('clear')
    expect(screen.state.searchValue).toBe('x')
  })
})

/**
 * Ids count from 1. The type tells the hits of one reply from those of another.
 */
const hits = (n: number, type = 4) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `节点${i + 1}`, type }))

/**
 * Replies are used up in order: the first answers the search made by onLoad, the next one the
 * following level change.
 */
async function results(replies: unknown[]) {
  const h = createHarness()
  logIn(h, demoUser, demoProject)
  h.platform.http.reply('/app/divideClient/appTPfDivideClientTree', replies.map((r) => json(r)))
  const screen = new SearchResultsScreen(h.ctx)
  await screen.onLoad({ searchValue: '桩' })
  return { h, screen }
}

describe('search results', () => {
  it('pages 31 hits 15 at a time as the end of the list comes near', async () => {
    const { h, screen } = await results([{ result: '1', datas: hits(31) }])
    expect(h.platform.http.sent[0]!.fields).toEqual({ name: '桩', type: '0', contractId: '11' })
    const shown = () => screen.state.shown.length
    expect(shown()).toBe(15)
    // The list is left alone at 500 and grows at 200, so the argument is the distance still left
    // to the end.
    screen.scrolled(500)
    expect(shown()).toBe(15)
    screen.scrolled(200)
    expect(shown()).toBe(30)
    // Pages start at hits 0, 15 and 30, so the third adds a single hit. A fourth would start at
    // 45, beyond the 31, and the next call changes nothing.
    screen.scrolled(0)
    expect(shown()).toBe(31)
    screen.scrolled(0)
    expect(shown()).toBe(31)
    expect(screen.state.answered).toBe(true)
  })

  it('restarts from the first page when the level changes, and keeps the hits when a call fails', async () => {
    const { h, screen } = await results([{ result: '1', datas: hits(31) }, { result: '1', datas: hits(20, 3) }])
    // Brings the list to 30 first; otherwise the 15 expected after the level change would not
    // prove a restart.
    screen.scrolled(0)
    screen.openLevels()
    await screen.chooseLevel(3)
    expect(h.platform.http.sent[1]!.fields).toMatchObject({ type: '3' })
    expect([screen.state.levelName, screen.state.shown.length, screen.state.sheet]).toEqual(['分项工程', 15, false])
    // An empty body is no usable reply, so this call fails. The type 3 checked below shows that
    // the earlier hits stayed, which the length alone would not.
    h.platform.http.script = () => ({ body: '' })
    await screen.chooseLevel(4)
    expect(screen.state.shown.length).toBe(15)
    expect(screen.state.shown[0]!.type).toBe(3)
  })

  it.each([
    ['the first of many', { totalNum: 2500 }, 31, '共2500条结果，仅显示前31条，请输入更准确的关键字'],
    ['every hit', { totalNum: 31 }, 31, '没有更多内容了~'],
    ['a reply without a count', {}, 31, '没有更多内容了~'],
  ])('ends the list of %s with its line', async (_, count, n, line) => {
    // One page of 15 is drawn at this point, yet the line speaks of 31: it counts the hits
    // received. With 2500 in all it asks for a narrower word; an equal or missing total gives the
    // plain ending.
    const { screen } = await results([{ result: '1', datas: hits(n), ...count }])
    expect(screen.endText).toBe(line)
  })

  it('sends "clear" and goes back for a new word', async () => {
    const { h, screen } = await results([{ result: '1', datas: [] }])
    // Puts the search screen right below the results, so that going back by one lands on it.
    h.platform.nav.stack.push('/pages/search/search', '/pages/searchResults/searchResults?searchValue=x')
    screen.newWord()
    expect(h.platform.events.emitted).toEqual([{ name: 'clear', payload: undefined }])
    expect(h.platform.nav.log.at(-1)).toBe('navigateBack 1')
  })

  it.each([
    [4, ['fill-Information', 'dataAccuracy', 'shigong', 'constructionLedger']],
    [3, ['fill-Information-gray', 'dataAccuracy', 'shigong', 'constructionLedger-gray']],
    [1, ['fill-Information-gray', 'dataAccuracy', 'shigong', 'constructionLedger-gray']],
  ])('a level %i hit shows %j', (level, icons) => {
    // Strips folder and extension, leaving the picture's name. The two middle icons are the same
    // at all levels; the outer two turn grey below level 4.
    expect(featureIcons(level).map((i) => i.src.replace('/static/index/', '').replace('.png', ''))).toEqual(icons)
  })
})
