import type { ChooseImageOptions, ChooseVideoOptions, DeviceService, DrawingSurface, LocalFile, StrokeStyle } from '../types'
import { pickFiles, toLocalFile } from './files'
import { CanvasSurface } from './drawing'

type NetworkType = Awaited<ReturnType<DeviceService['networkType']>>

export class WebDevice implements DeviceService {
  scanCode(): Promise<string | null> {
    // The scanner and its decoder load only when the user first scans.
    return import('./scanner').then((m) => m.scanCode())
  }

  async chooseImage(options: ChooseImageOptions = {}): Promise<LocalFile[] | null> {
    const cameraOnly = options.sourceType?.length === 1 && options.sourceType[0] === 'camera'
    const files = await pickFiles('image/*', (options.count ?? 1) > 1, cameraOnly ? 'environment' : undefined)
    if (!files) return null
    const taken = files.slice(0, options.count ?? 1)
    if (options.sizeType?.length === 1 && options.sizeType[0] === 'compressed') {
      return import('./photos').then((m) => m.compressed(taken))
    }
    return taken.map(toLocalFile)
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
    const type = connection?.type === 'wifi' || connection?.type === 'ethernet' ? connection.type : connection?.effectiveType
    const known: NetworkType[] = ['wifi', 'ethernet', '2g', '3g', '4g', '5g']
    return Promise.resolve(known.includes(type as NetworkType) ? (type as NetworkType) : 'unknown')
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

  drawingSurface(canvasId: string, style?: StrokeStyle): DrawingSurface {
    return new CanvasSurface(canvasId, style)
  }
}
