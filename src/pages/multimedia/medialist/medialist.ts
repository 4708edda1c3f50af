/*
 * Shows the files of one media category, page by page, with ticking, preview, editing and
 * deletion. Without a node there is one list; with a node there are two, index 0 for everything
 * below it and index 1 for the node itself, and several methods rely on that order. onLoad builds
 * the lists, while onShow and a finished upload restart and load them; scrolling then appends
 * pages to the shown one. Each list's generation number, together with the set of lists being
 * loaded, keeps late replies and repeated scroll events from mixing pages.
 */
import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import type { EventHandler, Query } from '@/platform/types'
import { listOf, succeeded } from '@/common/envelope'
import { buildUrl } from '@/common/query'
import type { ReplyOf } from '@contract/replies'
import { fileAddress } from '@/common/fileAddress'
import { addToGroups, allRecords, countRecords, removeFromGroups, type MediaGroup } from '@/media/groups'
import { isPhotoType, UPLOAD_COMPLETE, type MediaRecord } from '@/media/types'

/**
 * Sent with each page request. A list of 45 records therefore takes three pages: 20, 20 and 5.
 */
export const PAGE_SIZE = 20
/** How near the end of the list (in pixels) the next page is asked for. */
export const PAGING_DISTANCE = 200

export interface MediaList {
  label: string
  /** Only with a node: 1 every file below the node, 0 those of the node itself. */
  mode?: 0 | 1
  groups: MediaGroup[]
  /**
   * The page last asked for, counted from 1; scrolling raises it before the request goes out.
   */
  page: number
  /**
   * The server's count of records, not the number loaded so far. Paging stops once the loaded
   * records reach it.
   */
  total: number
  /** Raised each time the list starts afresh: replies to an older start are dropped. */
  generation: number
}

const newList = (label: string, mode?: 0 | 1): MediaList => ({ label, mode, groups: [], page: 1, total: 0, generation: 0 })

export default class MedialistScreen extends Screen {
  readonly state = reactive({
    type: '',
    tagId: '',
    nodeId: '',
    nodeName: '',
    title: '影像资料',
    lists: [] as MediaList[],
    tab: 0,
    manage: false,
    allChecked: false,
    preview: null as MediaRecord | null,
  })
  /** Lists with a page on its way (by index), so a scroll burst asks for one page once. */
  private loading = new Set<number>()
  /**
   * Kept as a field so that `on` and `off` get the same function; a new arrow in onUnload would
   * leave the listener registered.
   */
  private readonly onUploaded: EventHandler = () => void this.reload()

  get hasNode(): boolean {
    return this.state.nodeId !== ''
  }

  get isPhoto(): boolean {
    return isPhotoType(this.state.type)
  }

  /**
   * Valid only after onLoad has built the lists. switchTab refuses an index without a list, which
   * keeps the assertion true.
   */
  get shown(): MediaList {
    return this.state.lists[this.state.tab]!
  }

  override onLoad(query: Query): void {
    this.state.type = query.type ?? ''
    this.state.tagId = query.tagId ?? ''
    this.state.nodeId = query.nodeId ?? ''
    this.state.nodeName = query.nodeName ?? ''
    this.state.title = query.titleName || '影像资料'
    this.state.lists = this.hasNode ? [newList('全部节点文件', 1), newList('当前节点文件', 0)] : [newList('')]
    this.ctx.events.on(UPLOAD_COMPLETE, this.onUploaded)
  }

  /**
   * Coming back to the screen drops the pages loaded by scrolling and begins again at page 1.
   */
  override onShow(): Promise<void> {
    return this.reload()
  }

  override onUnload(): void {
    this.ctx.events.off(UPLOAD_COMPLETE, this.onUploaded)
  }

  tabLabel(list: MediaList): string {
    return `${list.label}(${list.total})`
  }

  async reload(): Promise<void> {
    for (const list of this.state.lists) this.restart(list)
    // With a node the current node's files come first, as the user most often looks there.
    const order = this.hasNode ? [this.state.lists[1]!, this.state.lists[0]!] : this.state.lists
    await Promise.all(order.map((list) => this.loadPage(list)))
  }

  /**
   * Raising the generation turns requests under way into stale ones. Those no longer clear their
   * own loading mark, so it is cleared here. The total stays until the new reply, so the tab label
   * does not drop to 0 meanwhile.
   */
  private restart(list: MediaList): void {
    list.groups = []
    list.page = 1
    list.generation++
    this.loading.delete(this.state.lists.indexOf(list))
  }

  /** Loads the list's next page; resolves true when its reply was taken. */
  private async loadPage(list: MediaList): Promise<boolean> {
    // Remembered before the wait. If page 2 is asked for at generation 3 and a reload raises it to
    // 4, the late reply is dropped instead of being added to the fresh list.
    const generation = list.generation
    const at = this.state.lists.indexOf(list)
    this.loading.add(at)
    let reply: ReplyOf<'/app/multimedia/medialist'> | undefined
    try {
      reply = await this.ctx.http.request('/app/multimedia/medialist', {
        tagId: this.state.tagId,
        nodeIdMedia: '',
        searchKey: '',
        orderKey: 0,
        date: '',
        page: list.page,
        pageSize: PAGE_SIZE,
        ...(this.hasNode ? { nodeId: this.state.nodeId, mode: list.mode } : {}),
      })
    } catch {
      // A failed request is treated like a refused one: the method resolves false, so callers need
      // no catch of their own for it.
      reply = undefined
    } finally {
      // After a restart the mark at this index may belong to a newer request, so a stale one
      // leaves it alone.
      if (generation === list.generation) this.loading.delete(at)
    }
    if (generation !== list.generation || !succeeded(reply)) return false
    // A missing or unreadable total becomes 0, which also ends paging.
    list.total = Number(reply.totalNum) || 0
    addToGroups(list.groups, listOf(reply).map((r) => ({ ...r, checked: false })))
    return true
  }

  /** The view reports how far the shown list is from its end. */
  scrolled(distanceToEnd: number): void {
    // With 20 of 45 records loaded, a distance of 150 asks for page 2, while 250 does nothing.
    const list = this.shown
    if (distanceToEnd > PAGING_DISTANCE || this.loading.has(this.state.tab)) return
    if (countRecords(list.groups) >= list.total) return
    list.page++
    void this.loadPage(list)
  }

  switchTab(tab: number): void {
    if (this.state.lists[tab]) this.state.tab = tab
  }

  /**
   * A photo without a thumbnail falls back to the full file; other types have just the snapshot,
   * since their file is not a picture to show.
   */
  thumbnailOf(record: Pick<MediaRecord, 'thumbnail' | 'fileUrl' | 'snapshot'>): string {
    const base = this.ctx.config.serverBase
    return fileAddress(base, this.isPhoto ? record.thumbnail || record.fileUrl : record.snapshot)
  }

  addressOf(record: Pick<MediaRecord, 'fileUrl'>): string {
    return fileAddress(this.ctx.config.serverBase, record.fileUrl)
  }

  startManage(): void {
    this.state.manage = true
  }

  /**
   * Ticks are cleared in all the lists, because switching tabs leaves those of the other list in
   * place.
   */
  endManage(): void {
    this.state.manage = false
    this.state.allChecked = false
    for (const list of this.state.lists) for (const r of allRecords(list.groups)) r.checked = false
  }

  setAllChecked(checked: boolean): void {
    this.state.allChecked = checked
    for (const r of allRecords(this.shown.groups)) r.checked = checked
  }

  private ticked(): MediaRecord[] {
    return allRecords(this.shown.groups).filter((r) => r.checked)
  }

  private uploadQuery(handle: 'add' | 'edit'): string {
    return buildUrl('pages/multimedia/saveFile', {
      type: this.state.type,
      tagId: this.state.tagId,
      handle,
      ...(this.hasNode ? { nodeId: this.state.nodeId, nodeName: this.state.nodeName } : {}),
    })
  }

  add(): void {
    void this.ctx.nav.navigateTo(this.uploadQuery('add'))
  }

  /**
   * The records travel through the store and the route carries only the category and node. The
   * screen's own `checked` is removed first.
   */
  private edit(records: MediaRecord[]): void {
    this.ctx.store.medialist.set(records.map(({ checked: _checked, ...r }) => r))
    void this.ctx.nav.navigateTo(this.uploadQuery('edit'))
  }

  editTicked(): void {
    const records = this.ticked()
    if (!records.length) return this.ctx.$prompt.none('请至少选中一个文件')
    this.edit(records)
  }

  private confirmDelete(): Promise<boolean> {
    return this.ctx.ui.modal({ title: '删除', content: '是否删除文件?', showCancel: true }).then((r) => r.confirm)
  }

  /** Sends the deletion; tells the user of records the server kept. Resolves true when any went. */
  private async delete(ids: string[]): Promise<boolean> {
    const reply = await this.ctx.http.request('/app/multimedia/delMedia', { arr: ids.join(','), tagId: this.state.tagId })
    if (!reply) return false
    // A reply can succeed and still name refused records. Then the message is shown and the result
    // is true, so the caller refreshes its list.
    const kept = Array.isArray(reply.refused) ? reply.refused.length : 0
    if (!succeeded(reply) || kept > 0) this.ctx.$prompt.none(String(reply.msg || '删除失败'))
    return succeeded(reply)
  }

  async deleteTicked(): Promise<void> {
    const ids = this.ticked().map((r) => String(r.id))
    if (!ids.length) return this.ctx.$prompt.none('请至少选中一个文件')
    if (!(await this.confirmDelete())) return
    if (!(await this.delete(ids))) return
    const list = this.shown
    const tab = this.state.tab
    this.restart(list)
    this.state.allChecked = false
    if (await this.loadPage(list)) return
    // The restarted list is empty and no page came, so the old total must go too. From the node's
    // own tab the screen moves to the list of all files.
    list.total = 0
    if (tab === 1) this.state.tab = 0
  }

  openPreview(record: MediaRecord): void {
    this.state.preview = record
  }

  closePreview(): void {
    this.state.preview = null
  }

  editPreview(): void {
    const record = this.state.preview
    if (!record) return
    this.edit([record])
    this.state.preview = null
  }

  /**
   * The preview closes before the question, so it stays closed if the user cancels. The record is
   * taken out of both lists in place, since a node's file can stand in each, and the loaded pages
   * remain.
   */
  async deletePreview(): Promise<void> {
    const record = this.state.preview
    if (!record) return
    this.state.preview = null
    if (!(await this.confirmDelete())) return
    if (!(await this.delete([String(record.id)]))) return
    for (const list of this.state.lists) removeFromGroups(list.groups, record.id)
  }
}
