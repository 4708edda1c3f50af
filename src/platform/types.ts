// The services that the app takes from its host. Screens never reach the host directly: a native
// shell is one new folder beside web/, not a change to any screen.

export type Query = Record<string, string>

/** The navigation stack: routes are "/pages/..." with an optional "?query". */
export interface NavService {
  navigateTo(url: string): Promise<boolean>
  redirectTo(url: string): Promise<boolean>
  reLaunch(url: string): Promise<boolean>
  navigateBack(delta?: number): void
  /** Routes of the stack, bottom first, each as "/route?query". */
  routes(): string[]
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error'
  /** A picture shown in place of the icon. */
  image?: string
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface PromptOptions {
  title: string
  placeholder?: string
  value?: string
}

export interface ActionSheetOptions {
  title?: string
  items: string[]
}

export interface PickerColumn {
  text: string
  value: string
  children?: PickerColumn[]
}

export interface PickerOptions {
  title?: string
  columns: PickerColumn[][] | PickerColumn[]
  selected?: string[]
}

export interface DatePickerOptions {
  title?: string
  value?: string
  min?: string
  max?: string
}

export interface UiService {
  toast(options: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** An input dialog; resolves with the typed text, or null when cancelled. */
  prompt(options: PromptOptions): Promise<string | null>
  /** The one loading indicator of the app. */
  showLoading(title: string): void
  hideLoading(): void
  /** Resolves with the chosen index, or -1 when dismissed. */
  actionSheet(options: ActionSheetOptions): Promise<number>
  /** Resolves with the chosen values, or null when dismissed. */
  picker(options: PickerOptions): Promise<string[] | null>
  /** Resolves with "YYYY-MM-DD", or null when dismissed. */
  datePicker(options: DatePickerOptions): Promise<string | null>
  /** Resolves with [start, end] as "YYYY-MM-DD", or null when dismissed. */
  dateRangePicker(options: DatePickerOptions): Promise<[string, string] | null>
}

export type EventHandler = (payload: unknown) => void

export interface EventService {
  on(name: string, handler: EventHandler): void
  off(name: string, handler?: EventHandler): void
  emit(name: string, payload?: unknown): void
}

export interface HttpRequest {
  url: string
  headers: Record<string, string>
  body: string
  timeout: number
}

/** The end of a transfer. `status` is absent when no HTTP answer arrived (network, time-out). */
export interface HttpCompletion {
  status?: number
  body: string
}

export interface UploadRequest {
  url: string
  /** Absent for a form of fields only. */
  file?: LocalFile
  /** The multipart part that carries the file. */
  name: string
  fields: Record<string, string>
  headers: Record<string, string>
  timeout: number
}

export interface DownloadRequest {
  url: string
  headers?: Record<string, string>
  timeout: number
}

export interface DownloadCompletion {
  status?: number
  file?: LocalFile
}

/** A file sent in pieces that survive a dropped network, a reload and a closed app. */
export interface ResumableRequest {
  /** Where new transfers are created. */
  endpoint: string
  file: LocalFile
  headers: Record<string, string>
  metadata: Record<string, string>
  /** Bytes per piece. */
  chunkSize: number
  onProgress?: (sent: number, total: number) => void
}

/** The address of the finished transfer, or `error` when it stopped (it resumes when asked again). */
export interface ResumableCompletion {
  url?: string
  error?: string
}

export interface HttpService {
  post(request: HttpRequest): Promise<HttpCompletion>
  upload(request: UploadRequest): Promise<HttpCompletion>
  download(request: DownloadRequest): Promise<DownloadCompletion>
  /** Sends a file resumably; asked again for the same file, it goes on where it stopped. */
  resumable(request: ResumableRequest): Promise<ResumableCompletion>
}

/** A file on the device: a path the host understands, its size, and (on the web) the file itself. */
export interface LocalFile {
  path: string
  size: number
  name: string
  type?: string
  blob?: Blob
}

export interface StorageService {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface SystemInfo {
  statusBarHeight: number
  /** "android", "ios", "web", ... */
  platform: string
  /** The operating system's name as the version probe sends it ("Android", "iOS", "Web"). */
  osName: string
  windowWidth: number
  windowHeight: number
}

export interface SystemService {
  getInfo(): Promise<SystemInfo>
  /** Called each time the app comes to the front. */
  onForeground(handler: () => void): void
  /** Called each time the app goes to the background or the page is left. */
  onBackground(handler: () => void): void
}

export type TimerId = number

export interface ClockService {
  now(): number
  setTimeout(handler: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(handler: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
}

export interface PushMessage {
  content?: string
  payload?: { url?: string; [key: string]: unknown } | null
}

export interface PushService {
  getClientInfo(): Promise<Record<string, string>>
  onClick(handler: (message: PushMessage) => void): void
  onReceive(handler: (message: PushMessage) => void): void
  createLocalNotification(message: PushMessage): void
}

export interface AppProperties {
  name: string
  version: string
  versionCode: number
}

export interface InstallOptions {
  /** When false, a package that is not newer than the running version is refused. */
  force: boolean
}

export interface RuntimeService {
  properties(): Promise<AppProperties>
  /**
   * Installs an update package once the host has checked that it is signed for this app; rejects
   * when the check or the installation fails, and then nothing of the package is kept or run.
   */
  install(file: LocalFile, options?: InstallOptions): Promise<void>
  restart(): void
  /** Hands an address to the system (browser, installer, store). */
  openUrl(url: string): void
}

export interface ChooseImageOptions {
  count?: number
  sourceType?: ('album' | 'camera')[]
  /**
   * "compressed": the host makes the picked photos smaller before handing them over; both: the
   * user chooses between the picture as taken and a smaller copy of it.
   */
  sizeType?: ('original' | 'compressed')[]
}

export interface ChooseVideoOptions {
  sourceType?: ('album' | 'camera')[]
  maxDuration?: number
}

/** How the lines of a drawing surface look. */
export interface StrokeStyle {
  width: number
  color: string
  cap: 'round' | 'butt' | 'square'
  join: 'round' | 'bevel' | 'miter'
}

/** A drawing surface for finger or mouse strokes. */
export interface DrawingSurface {
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  stroke(): void
  clear(): void
  toFile(): Promise<LocalFile>
}

export interface DeviceService {
  /** Resolves with the scanned text, or null when the user cancels. */
  scanCode(): Promise<string | null>
  chooseImage(options?: ChooseImageOptions): Promise<LocalFile[] | null>
  chooseVideo(options?: ChooseVideoOptions): Promise<LocalFile | null>
  chooseFile(options?: { accept?: string }): Promise<LocalFile | null>
  /** The file's MD5 digest as 32 lower-case hex digits, computed without blocking the screen. */
  md5(file: LocalFile): Promise<string>
  /** The shooting date a photo carries ("YYYY-MM-DD"), or null when it has none. */
  shootingDate(file: LocalFile): Promise<string | null>
  /** Keeps a picked file on the device under a key, so that it outlives a reload. */
  keepFile(key: string, file: LocalFile): Promise<void>
  keptFile(key: string): Promise<LocalFile | null>
  dropFile(key: string): Promise<void>
  networkType(): Promise<'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'none' | 'unknown'>
  previewImage(urls: string[], current?: number): void
  playVideo(url: string): void
  saveImageToAlbum(file: LocalFile): Promise<void>
  /** Keeps a downloaded file in the app's own file store. */
  saveFile(file: LocalFile): Promise<LocalFile>
  openDocument(file: LocalFile): Promise<void>
  drawingSurface(canvasId: string, style?: StrokeStyle): DrawingSurface
  /** Outdoor mode: text and marks in their strongest contrast; the system's high-contrast preference turns it on as well. */
  setOutdoor(on: boolean): void
}

/**
 * The device's store of unsaved work (drafts and saves waiting for the network): asynchronous,
 * larger than the key-value store, and kept across restarts and logouts.
 */
export interface DraftStorage {
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  /** Every key that begins with the prefix, in key order. */
  keys(prefix: string): Promise<string[]>
}

/** Whether the device has a network, as far as the host can tell. */
export interface NetworkService {
  online(): boolean
  onChange(handler: (online: boolean) => void): void
}

export interface LogService {
  log(...values: unknown[]): void
}

export interface Platform {
  nav: NavService
  ui: UiService
  events: EventService
  http: HttpService
  storage: StorageService
  system: SystemService
  clock: ClockService
  push: PushService
  runtime: RuntimeService
  device: DeviceService
  drafts: DraftStorage
  network: NetworkService
  console: LogService
}
