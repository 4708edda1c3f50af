/*
 * Implements the platform services in memory, so that a test can read what the app did and decide
 * what the host answers. Calls from the app end up in public arrays, maps and counters, while
 * answers come from queues and fields that the test fills beforehand. Methods such as foreground,
 * click and receive play the host's part: they run the handlers the app registered earlier.
 * Installing an update goes through the same package check as a real host, so it needs a properly
 * signed file. Many answers are promises, so a test awaits settle before it looks at their
 * effects.
 */
import type {
  AppProperties, ChooseImageOptions, DeviceService, DrawingSurface, InstallOptions, LocalFile, LogService, Platform,
  PushMessage, PushService, RuntimeService, StorageService, StrokeStyle, SystemInfo, SystemService,
} from '../types'
import { EventBus } from '../eventBus'
import { FakeClock } from './clock'
import { RecordingUi } from './ui'
import { RecordingNav } from './nav'
import { ScriptedHttp } from './http'
import { MemoryDrafts, TestNetwork } from './drafts'
import { appConfig } from '@/config'
import { checkDownloadedPackage, type PackageManifest } from '../updatePackage'

export class MemoryStorage implements StorageService {
  readonly data = new Map<string, string>()
  get(key: string): unknown {
    // A stored null is kept as the text "null" and comes back as null, so undefined is left to
    // mean that the key has no value.
    const text = this.data.get(key)
    return text === undefined ? undefined : JSON.parse(text)
  }
  set(key: string, value: unknown): void {
    // Keeping JSON text cuts the link to the caller's object: changing it later does not alter the
    // store, and each get parses a fresh copy. Values also change as JSON changes them, so a Date
    // comes back as a string.
    this.data.set(key, JSON.stringify(value))
  }
  remove(key: string): void {
    this.data.delete(key)
  }
}

export class RecordingEvents extends EventBus {
  readonly emitted: { name: string; payload: unknown }[] = []
  override emit(name: string, payload?: unknown): void {
    // Recorded before delivery, so an event that a handler emits in turn stands after the one that
    // caused it, and an event without listeners is still listed.
    this.emitted.push({ name, payload })
    super.emit(name, payload)
  }
}

export class TestSystem implements SystemService {
  info: SystemInfo = { statusBarHeight: 20, platform: 'android', osName: 'Android', windowWidth: 375, windowHeight: 812 }
  private fore: (() => void)[] = []
  private back: (() => void)[] = []
  getInfo(): Promise<SystemInfo> {
    // A copy, so the receiver cannot alter the test's settings; a change to info shows from the
    // next call on.
    return Promise.resolve({ ...this.info })
  }
  onForeground(handler: () => void): void {
    this.fore.push(handler)
  }
  onBackground(handler: () => void): void {
    this.back.push(handler)
  }
  /** The user brings the app to the front. */
  foreground(): void {
    // Handlers run synchronously in the order they registered; one that throws stops the rest, and
    // the error surfaces in the test.
    for (const h of this.fore) h()
  }
  background(): void {
    for (const h of this.back) h()
  }
}

export class TestPush implements PushService {
  /**
   * Held as a promise rather than a value, so a test can put in one that is still pending or that
   * rejects.
   */
  clientInfo: Promise<Record<string, string>> = Promise.resolve({ clientid: 'test-client' })
  readonly notifications: PushMessage[] = []
  private clicks: ((m: PushMessage) => void)[] = []
  private receives: ((m: PushMessage) => void)[] = []
  getClientInfo(): Promise<Record<string, string>> {
    return this.clientInfo
  }
  onClick(handler: (m: PushMessage) => void): void {
    this.clicks.push(handler)
  }
  onReceive(handler: (m: PushMessage) => void): void {
    this.receives.push(handler)
  }
  createLocalNotification(message: PushMessage): void {
    // Only recorded: the click and receive handlers stay silent until the test calls click or
    // receive.
    this.notifications.push(message)
  }
  /** The user taps a notification. */
  click(message: PushMessage): void {
    for (const h of this.clicks) h(message)
  }
  receive(message: PushMessage): void {
    for (const h of this.receives) h(message)
  }
}

/**
 * The host's runtime. Like a real host it installs only a package that passes the real signature
 * check against `publicKey` (the app's configured key by default) and, unless forced, is newer
 * than the running version; an installed package becomes the running version.
 */
export class TestRuntime implements RuntimeService {
  props: AppProperties = { name: 'Korvane', version: '1.2.3', versionCode: 123 }
  publicKey: string = appConfig.updatePublicKey
  /** The manifests of the packages installed, in order. */
  readonly installed: PackageManifest[] = []
  readonly opened: string[] = []
  restarts = 0
  /** A failure of the host after the check (storage full, ...): install rejects with it. */
  failure: Error | null = null
  properties(): Promise<AppProperties> {
    return Promise.resolve({ ...this.props })
  }
  async install(file: LocalFile, options: InstallOptions = { force: false }): Promise<void> {
    // The check runs first, so a refused package rejects with its own error even when failure is
    // set, and leaves installed and props as they were.
    const pkg = await checkDownloadedPackage(file, { publicKey: this.publicKey, name: this.props.name }, this.props.version, options)
    if (this.failure) throw this.failure
    this.installed.push(pkg.manifest)
    // The new version counts at once, without a restart: after 1.2.4 is installed over 1.2.3,
    // installing 1.2.4 again is refused unless forced.
    this.props = { ...this.props, version: pkg.manifest.version, versionCode: pkg.manifest.versionCode }
  }
  restart(): void {
    this.restarts++
  }
  openUrl(url: string): void {
    this.opened.push(url)
  }
}

/**
 * Writes each drawing call down as a short text: a move to 1,2, a line to 3,4 and a stroke leave
 * "M1,2", "L3,4", "S".
 */
class RecordingSurface implements DrawingSurface {
  readonly ops: string[] = []
  style?: StrokeStyle
  moveTo(x: number, y: number): void {
    this.ops.push(`M${x},${y}`)
  }
  lineTo(x: number, y: number): void {
    this.ops.push(`L${x},${y}`)
  }
  stroke(): void {
    this.ops.push('S')
  }
  clear(): void {
    // Emptied in place, so a reference the test already holds stays current. The "C" left behind
    // tells a cleared surface from one never touched.
    this.ops.length = 0
    this.ops.push('C')
  }
  toFile(): Promise<LocalFile> {
    // The size is the number of recorded operations: 0 for an untouched surface, 1 for one just
    // cleared.
    return Promise.resolve({ path: 'drawing.png', name: 'drawing.png', size: this.ops.length, type: 'image/png' })
  }
}

/** Scripted device answers: each chooser takes the next answer of its queue (none: cancelled). */
export class TestDevice implements DeviceService {
  scans: (string | null)[] = []
  images: (LocalFile[] | null)[] = []
  readonly imageOptions: ChooseImageOptions[] = []
  videos: (LocalFile | null)[] = []
  files: (LocalFile | null)[] = []
  network: Awaited<ReturnType<DeviceService['networkType']>> = 'wifi'
  readonly previews: { urls: string[]; current?: number }[] = []
  readonly played: string[] = []
  readonly savedToAlbum: LocalFile[] = []
  readonly opened: LocalFile[] = []
  readonly surfaces = new Map<string, RecordingSurface>()
  scanCode(): Promise<string | null> {
    return Promise.resolve(this.scans.shift() ?? null)
  }
  chooseImage(options: ChooseImageOptions = {}): Promise<LocalFile[] | null> {
    // Noted before the answer is taken, so a cancelled choice is recorded too; a call without
    // options adds an empty object.
    this.imageOptions.push(options)
    return Promise.resolve(this.images.shift() ?? null)
  }
  chooseVideo(): Promise<LocalFile | null> {
    return Promise.resolve(this.videos.shift() ?? null)
  }
  chooseFile(): Promise<LocalFile | null> {
    return Promise.resolve(this.files.shift() ?? null)
  }
  /** Digests by file name; a file not listed gets one made from its name. A rejection for a name in `md5Failures`. */
  digests = new Map<string, string>()
  md5Failures = new Set<string>()
  /** Shooting dates by file name. */
  shootingDates = new Map<string, string>()
  readonly kept = new Map<string, LocalFile>()
  md5(file: LocalFile): Promise<string> {
    // Looked up before digests, so a name listed in both is rejected.
    if (this.md5Failures.has(file.name)) return Promise.reject(new Error('文件校验失败'))
    // The fallback depends on the name alone: two files called a.jpg both get "md5-a.jpg",
    // whatever they contain.
    return Promise.resolve(this.digests.get(file.name) ?? 'md5-' + file.name)
  }
  shootingDate(file: LocalFile): Promise<string | null> {
    return Promise.resolve(this.shootingDates.get(file.name) ?? null)
  }
  keepFile(key: string, file: LocalFile): Promise<void> {
    this.kept.set(key, file)
    return Promise.resolve()
  }
  keptFile(key: string): Promise<LocalFile | null> {
    return Promise.resolve(this.kept.get(key) ?? null)
  }
  dropFile(key: string): Promise<void> {
    this.kept.delete(key)
    return Promise.resolve()
  }
  networkType(): ReturnType<DeviceService['networkType']> {
    return Promise.resolve(this.network)
  }
  previewImage(urls: string[], current?: number): void {
    this.previews.push({ urls, current })
  }
  playVideo(url: string): void {
    this.played.push(url)
  }
  saveImageToAlbum(file: LocalFile): Promise<void> {
    this.savedToAlbum.push(file)
    return Promise.resolve()
  }
  saveFile(file: LocalFile): Promise<LocalFile> {
    // A copy with a new path; the file passed in keeps its own, such as "downloads/a.pdf" beside
    // "saved/a.pdf".
    return Promise.resolve({ ...file, path: 'saved/' + file.name })
  }
  openDocument(file: LocalFile): Promise<void> {
    this.opened.push(file)
    return Promise.resolve()
  }
  /** The outdoor mode last asked for, or null before any. */
  outdoor: boolean | null = null
  setOutdoor(on: boolean): void {
    this.outdoor = on
  }

  drawingSurface(canvasId: string, style?: StrokeStyle): DrawingSurface {
    // One surface per canvas id, so operations add up over repeated calls and the test finds them
    // in surfaces.
    let surface = this.surfaces.get(canvasId)
    if (!surface) {
      surface = new RecordingSurface()
      this.surfaces.set(canvasId, surface)
    }
    // Replaced on every call, so asking again without a style clears the earlier one.
    surface.style = style
    return surface
  }
}

export class RecordingConsole implements LogService {
  readonly lines: string[] = []
  log(...values: unknown[]): void {
    // Strings go in unquoted and other values as JSON: log('a', { b: 1 }) gives the line a
    // {"b":1}. An Error has no enumerable fields of its own by default and shows as {}.
    this.lines.push(values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' '))
  }
}

/** The whole platform as a test drives it. */
export interface TestPlatform extends Platform {
  /**
   * The fields narrow those of Platform to the test classes, so app code sees plain services while
   * the test reaches the recordings.
   */
  nav: RecordingNav
  ui: RecordingUi
  events: RecordingEvents
  http: ScriptedHttp
  storage: MemoryStorage
  system: TestSystem
  clock: FakeClock
  push: TestPush
  runtime: TestRuntime
  device: TestDevice
  drafts: MemoryDrafts
  network: TestNetwork
  console: RecordingConsole
}

/**
 * Builds new objects on each call, so recordings and queues do not carry over between platforms
 * made here.
 */
export function createTestPlatform(): TestPlatform {
  return {
    nav: new RecordingNav(),
    ui: new RecordingUi(),
    events: new RecordingEvents(),
    http: new ScriptedHttp(),
    storage: new MemoryStorage(),
    system: new TestSystem(),
    clock: new FakeClock(),
    push: new TestPush(),
    runtime: new TestRuntime(),
    device: new TestDevice(),
    drafts: new MemoryDrafts(),
    network: new TestNetwork(),
    console: new RecordingConsole(),
  }
}

/** Lets pending replies and their continuations run. */
export async function settle(turns = 5): Promise<void> {
  // Each turn waits for a timer task, and the promise callbacks already queued run before it. A
  // longer chain that itself waits on timers may need more turns.
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0))
}
