import { reactive, toRaw } from 'vue'
import { Screen } from '@/core/Screen'
import type { LocalFile, Query } from '@/platform/types'
import { succeeded } from '@/common/envelope'
import { attachFile, emptyRecord, firstFault, newKey, nodeTitle, sizeRefusal, storedRecord, type FileRecord } from '@/media/fileRecord'
import { activeRuns, keptRecord, mediaDraftSubject, restoredRecord, startRun, type KeptRecord, type RunJob, type UploadRun } from '@/media/uploadRun'
import { isPhotoType, type MediaRecord } from '@/media/types'
import { EditDraft } from '@/common/editDraft'
import { MEDIA_TEXT_LIMITS, type StoredFile } from '@contract/media'

/**
 * What a draft keeps: of stored records, the fields the user edits, by record; of new records, the
 * records without their picked files (a record given back by the outbox names its file on the server).
 */
type MediaFields = Pick<FileRecord, 'id' | 'fileName' | 'description' | 'filmingTime' | 'shooter'>[] | KeptRecord[]

/** At most this many photos in one pick. */
export const PHOTOS_PER_PICK = 9

const CELLULAR: readonly string[] = ['2g', '3g', '4g', '5g']

export default class SaveFileScreen extends Screen {
  /** The server's bounds of the texts, which the fields keep to as they are typed. */
  readonly limits = MEDIA_TEXT_LIMITS
  readonly state = reactive({
    type: '',
    tagId: '',
    handle: 'add' as 'add' | 'edit',
    nodeId: '',
    nodeName: '',
    /** The records on the screen, one per file; other features extend these records, not a copy. */
    records: [] as FileRecord[],
    /** Photos are sent as taken unless the user asks for smaller ones. */
    compress: false,
    /** The run this screen started, while it is shown. */
    run: null as UploadRun | null,
  })

  // Stored records being edited keep their fields as a draft (a picked file is no draft).
  readonly draft = new EditDraft<MediaFields>(this.ctx, {
    value: () => this.adding
      ? this.state.records.map(keptRecord)
      : this.state.records.map(({ id, fileName, description, filmingTime, shooter }) => ({ id, fileName, description, filmingTime, shooter })),
    apply: (fields) => {
      if (this.adding) {
        this.state.records = (fields as KeptRecord[]).map((r) => restoredRecord(r, this.key()))
        return
      }
      for (const f of fields) Object.assign(this.state.records.find((r) => String(r.id) === String(f.id)) ?? {}, f)
    },
  })

  get isPhoto(): boolean {
    return isPhotoType(this.state.type)
  }

  get title(): string {
    return '新增' + (this.isPhoto ? '照片' : '视频')
  }

  get adding(): boolean {
    return this.state.handle === 'add'
  }

  get running(): boolean {
    return !!this.state.run?.state.active
  }

  override async onLoad(query: Query): Promise<void> {
    this.state.type = query.type ?? ''
    this.state.tagId = query.tagId ?? ''
    this.state.handle = query.handle === 'edit' ? 'edit' : 'add'
    this.state.nodeId = query.nodeId ?? ''
    this.state.nodeName = query.nodeName ?? ''
    if (this.state.handle === 'edit') {
      const stored = this.ctx.store.medialist.get()
      this.ctx.store.medialist.remove()
      this.state.records = (Array.isArray(stored) ? (stored as MediaRecord[]) : []).map((m) => storedRecord(this.key(), m))
      const ids = this.state.records.map((r) => String(r.id)).join(',')
      await this.draft.start({ screen: 'media', of: { type: this.state.type, tagId: this.state.tagId, nodeId: this.state.nodeId, ids } })
      return
    }
    // New records that did not go through come back here: then no chooser opens on top of them.
    await this.draft.start(mediaDraftSubject(this.job()))
    if (!this.draft.state.restored) await this.addMore()
  }

  private job(): RunJob {
    return { type: this.state.type, tagId: this.state.tagId, nodeId: this.state.nodeId, nodeName: this.state.nodeName }
  }

  private key(): string {
    return newKey(this.ctx.clock.now())
  }

  private newRecord(): FileRecord {
    const record = emptyRecord(this.key())
    record.fileName = nodeTitle(this.state.nodeName, this.state.type)
    return record
  }

  private presets() {
    const user = this.ctx.store.userInfo.get()
    return { today: this.ctx.intervalTime.getTime(), shooter: user ? String(user.userName ?? '') : '' }
  }

  /** "继续添加", and the first pick when the screen opens to add. */
  async addMore(): Promise<void> {
    if (!this.isPhoto) {
      const record = this.newRecord()
      this.state.records.push(record)
      await this.pickFor(this.state.records[this.state.records.length - 1]!)
      return
    }
    const files = await this.ctx.device.chooseImage({
      count: PHOTOS_PER_PICK,
      sourceType: ['album', 'camera'],
      sizeType: [this.state.compress ? 'compressed' : 'original'],
    })
    const taken: FileRecord[] = []
    for (const file of (files ?? []).slice(0, PHOTOS_PER_PICK)) {
      const refusal = sizeRefusal(this.state.type, file.size)
      if (refusal) {
        this.ctx.$prompt.none(refusal)
        continue
      }
      this.state.records.push(this.newRecord())
      const record = this.state.records[this.state.records.length - 1]!
      await this.accept(record, file)
      taken.push(record)
    }
    for (const record of taken) await this.checkDigest(record)
  }

  /** The square button of a record: a file for it, or another one in its place. */
  async pickFor(record: FileRecord): Promise<void> {
    const file = this.isPhoto
      ? (await this.ctx.device.chooseImage({ count: 1, sourceType: ['album', 'camera'], sizeType: [this.state.compress ? 'compressed' : 'original'] }))?.[0]
      : await this.ctx.device.chooseVideo({ sourceType: ['album', 'camera'] })
    if (!file) return
    const refusal = sizeRefusal(this.state.type, file.size)
    if (refusal) return this.ctx.$prompt.none(refusal)
    await this.accept(record, file)
    await this.checkDigest(record)
  }

  private async accept(record: FileRecord, file: LocalFile): Promise<void> {
    const taken = this.isPhoto ? await this.ctx.device.shootingDate(file).catch(() => null) : null
    const presets = this.presets()
    attachFile(record, file, { ...presets, today: taken ?? presets.today })
  }

  /** A file the server already holds is not sent again: the record names the stored one. */
  private async checkDigest(record: FileRecord): Promise<void> {
    const file = record.file
    if (!file) return
    let md5: string
    try {
      md5 = await this.ctx.device.md5(file)
    } catch {
      return
    }
    // The user may have picked another file meanwhile.
    if (record.file !== file) return
    record.md5 = md5
    const reply = await this.ctx.http.request('/app/multimedia/isExist', { md5, tagId: this.state.tagId }).catch(() => undefined)
    if (record.file !== file || !succeeded(reply)) return
    const data: Partial<StoredFile> = reply.data ?? {}
    if (!data.fileUrl) return
    record.fileUrl = String(data.fileUrl)
    record.url = record.fileUrl
    record.fileSize = Number(data.fileSize) || record.fileSize
    record.file = null
  }

  remove(record: FileRecord): void {
    if (this.running) return
    this.state.records = this.state.records.filter((r) => r !== record)
  }

  async pickDate(record: FileRecord): Promise<void> {
    const date = await this.ctx.ui.datePicker({ title: '拍摄时间', value: record.filmingTime || undefined })
    if (date) record.filmingTime = date
  }

  previewImage(record: FileRecord): void {
    this.ctx.device.previewImage([record.url])
  }

  async save(): Promise<void> {
    if (this.running) return
    const fault = firstFault(this.state.records)
    if (fault) return this.ctx.$prompt.none(fault)
    const network = await this.ctx.device.networkType()
    // Asked only on a connection known to be cellular: a browser that cannot tell is usually on Wi-Fi.
    if (CELLULAR.includes(network)) {
      const answer = await this.ctx.ui.modal({ title: '网络检测', content: '当前非wifi网络是否继续?', showCancel: true })
      if (!answer.confirm) return
    }
    const job = this.job()
    // The run takes the records; the screen goes back at once while they travel.
    const records = this.state.records.map((r) => ({ ...toRaw(r) }))
    this.state.run = await startRun(this.ctx, job, records, this.key())
    // The run keeps the records from here on.
    await this.draft.saved()
    this.ctx.nav.navigateBack()
  }

  override onHide(): void {
    void this.draft.flush()
  }

  override onUnload(): void {
    this.draft.stop()
  }

  /** The runs under way when the screen is shown, for the badge. */
  get runs(): UploadRun[] {
    return activeRuns(this.ctx)
  }
}
