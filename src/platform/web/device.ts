/*
 * Answers the app's device calls with what a browser offers: file pickers, new tabs, download
 * links and a class on the root element. Picked files come back as LocalFile values, which the
 * hashing, keeping and saving methods then take. The scanner, photo, hash and storage modules are
 * imported inside the methods that need them, so creating the device loads none of them. Between
 * calls it remembers only the outdoor flag and its contrast query.
 */
import type { ChooseImageOptions, ChooseVideoOptions, DeviceService, DrawingSurface, LocalFile, StrokeStyle } from '../types'
import { pickFiles, toLocalFile } from './files'
import { CanvasSurface } from './drawing'
import type { WebUi } from './ui'

type NetworkType = Awaited<ReturnType<DeviceService['networkType']>>

/**
 * The order matters: wantsCompressed reads index 1 as the compressed choice.
 */
export const SIZE_CHOICES = ['原图', '压缩图'] as const

export class WebDevice implements DeviceService {
  constructor(private readonly ui?: Pick<WebUi, 'actionSheet'>) {}

  scanCode(): Promise<string | null> {
    // The scanner and its decoder load only when the user first scans.
    return import('./scanner').then((m) => m.scanCode())
  }

  async chooseImage(options: ChooseImageOptions = {}): Promise<LocalFile[] | null> {
    // Only a list of exactly ['camera'] asks for the camera; an omitted list, or one naming the
    // album too, leaves the source open.
    const cameraOnly = options.sourceType?.length === 1 && options.sourceType[0] === 'camera'
    const files = await pickFiles('image/*', (options.count ?? 1) > 1, cameraOnly ? 'environment' : undefined)
    if (!files) return null
    // The picker is told only whether several files are allowed, so the count is enforced here:
    // with count 3 and five files picked, the first three stay.
    const chosen = files.slice(0, options.count ?? 1)
    const compressed = await this.wantsCompressed(options.sizeType)
    // Null must be tested before false: a dismissed size sheet cancels the whole pick, while false
    // means the originals are wanted.
    if (compressed === null) return null
    if (!compressed) return chosen.map(toLocalFile)
    return import('./photos').then((m) => m.compressed(chosen))
  }

  /** The size the caller allows, or the user's answer when it allows both; null when dismissed. */
  private async wantsCompressed(sizes: ChooseImageOptions['sizeType']): Promise<boolean | null> {
    // No list means the original without asking; ['compressed'] alone means compressed without
    // asking. Only a list with both, and a ui to ask through, opens the sheet.
    const original = !sizes || sizes.includes('original')
    const compressed = !!sizes?.includes('compressed')
    if (!compressed) return false
    if (!original || !this.ui) return true
    const index = await this.ui.actionSheet({ title: '图片大小', items: [...SIZE_CHOICES] })
    return index < 0 ? null : index === 1
  }

  async chooseVideo(options: ChooseVideoOptions = {}): Promise<LocalFile | null> {
    const cameraOnly = options.sourceType?.length === 1 && options.sourceType[0] === 'camera'
    const files = await pickFiles('video/*', false, cameraOnly ? 'environment' : undefined)
    return files ? toLocalFile(files[0]) : null
  }

  async chooseFile(options: { accept?: string } = {}): Promise<LocalFile | null> {
    const files = await pickFiles(options.accept ?? '*/*')
    return files ? toLocalFile(files[0]) : null
  }

  md5(file: LocalFile): Promise<string> {
    return import('./md5').then((m) => m.md5OfFile(file))
  }

  shootingDate(file: LocalFile): Promise<string | null> {
    // The second handler covers only a module that fails to load; an error from shootingDate
    // itself still reaches the caller.
    return import('./photos').then((m) => m.shootingDate(file), () => null)
  }

  keepFile(key: string, file: LocalFile): Promise<void> {
    return import('./keptFiles').then((m) => m.keepFile(key, file))
  }

  keptFile(key: string): Promise<LocalFile | null> {
    return import('./keptFiles').then((m) => m.keptFile(key), () => null)
  }

  dropFile(key: string): Promise<void> {
    return import('./keptFiles').then((m) => m.dropFile(key))
  }

  networkType(): Promise<NetworkType> {
    if (!navigator.onLine) return Promise.resolve('none')
    const connection = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
    // effectiveType is a speed class that Wi-Fi reports too: only a "cellular" type says the medium.
    if (connection?.type === 'wifi' || connection?.type === 'ethernet') return Promise.resolve(connection.type)
    if (connection?.type !== 'cellular') return Promise.resolve('unknown')
    const generations: NetworkType[] = ['2g', '3g', '4g', '5g']
    // The match narrows a free string to the allowed names; a cellular connection that reports no
    // speed class counts as 4g.
    const generation = generations.find((g) => g === connection.effectiveType)
    return Promise.resolve(generation ?? '4g')
  }

  previewImage(urls: string[], current = 0): void {
    window.open(urls[current] ?? urls[0], '_blank', 'noopener')
  }

  playVideo(url: string): void {
    window.open(url, '_blank', 'noopener')
  }

  saveImageToAlbum(file: LocalFile): Promise<void> {
    const link = document.createElement('a')
    link.href = file.path
    link.download = file.name
    link.click()
    return Promise.resolve()
  }

  saveFile(file: LocalFile): Promise<LocalFile> {
    return Promise.resolve(file)
  }

  openDocument(file: LocalFile): Promise<void> {
    window.open(file.path, '_blank', 'noopener')
    return Promise.resolve()
  }

  private outdoor = false
  /**
   * Stays null until setOutdoor first runs, so the system's contrast setting has no effect before
   * that call.
   */
  private contrastQuery: MediaQueryList | null = null

  setOutdoor(on: boolean): void {
    this.outdoor = on
    // Made once, so repeated calls add no further listeners; without matchMedia the flag alone
    // decides.
    if (!this.contrastQuery && typeof window.matchMedia === 'function') {
      this.contrastQuery = window.matchMedia('(prefers-contrast: more)')
      this.contrastQuery.addEventListener('change', () => this.applyOutdoor())
    }
    this.applyOutdoor()
  }

  private applyOutdoor(): void {
    // Either source is enough: switching outdoor off keeps the class while the system still asks
    // for more contrast.
    document.documentElement.classList.toggle('kv-outdoor', this.outdoor || !!this.contrastQuery?.matches)
  }

  drawingSurface(canvasId: string, style?: StrokeStyle): DrawingSurface {
    return new CanvasSurface(canvasId, style)
  }
}
