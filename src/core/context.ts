import type {
  ClockService, DeviceService, EventService, LogService, NavService, RuntimeService, SystemService, UiService,
} from '@/platform/types'
import type { Http } from '@/common/request'
import type { Resumable, Upload } from '@/common/upload'
import type { Download } from '@/common/download'
import type { Store } from '@/common/store'
import type { Prompt } from '@/common/prompt'
import type { IntervalTime } from '@/common/dates'
import type { formValidate } from '@/common/validate'
import type { PersonRecord } from '@/common/records'
import type { AppConfig } from '@/config'
import type { Drafts } from '@/common/drafts'
import type { Outbox } from '@/common/outbox'
import type { LFile } from '@/components/lFile/lFile'

/** The shared badge state of the tab bar, kept in memory only. */
export interface TabberData {
  taskNum: number
  newsNum: number
  newVersion: boolean
}

/** Heights measured at start-up, read by every navigation bar. */
export interface GlobalData {
  StatusBar: number
  CustomBar: number
}

/** Whether the device has a network, kept up to date by the app. */
export interface NetworkState {
  online: boolean
}

/** Everything a screen may touch. Screens reach the world through this and nothing else. */
export interface ScreenContext {
  http: Http
  upload: Upload
  resumable: Resumable
  download: Download
  store: Store
  nav: NavService
  ui: UiService
  events: EventService
  device: DeviceService
  clock: ClockService
  system: SystemService
  runtime: RuntimeService
  console: LogService
  $prompt: Prompt
  intervalTime: IntervalTime
  $formValidate: typeof formValidate
  config: AppConfig
  tabberData: TabberData
  globalData: GlobalData
  /** The pre-selection list of the personnel picker. */
  principal: PersonRecord[]
  /** Unsaved work on the device, and the saves that wait for the network. */
  drafts: Drafts
  outbox: Outbox
  network: NetworkState
  /** A new file picker and uploader, one per screen that places it. */
  lFile: () => LFile
}
