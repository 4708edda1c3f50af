import { reactive } from 'vue'
import type { Platform, PushMessage, TimerId } from '@/platform/types'
import { appConfig, type AppConfig } from '@/config'
import { createStore, type Store } from '@/common/store'
import { createRequest, type Http } from '@/common/request'
import { createResumable, createUpload, type Resumable, type Upload } from '@/common/upload'
import { createDownload, type Download } from '@/common/download'
import { createPrompt, type Prompt } from '@/common/prompt'
import { createIntervalTime, type IntervalTime } from '@/common/dates'
import { formValidate } from '@/common/validate'
import { parseUrl } from '@/common/query'
import { probeVersion } from '@/common/version'
import type { PersonRecord } from '@/common/records'
import { Drafts } from '@/common/drafts'

/** How long after launch the drafts older than their limit are removed. */
const DRAFT_SWEEP_DELAY_MS = 5000
import { Outbox } from '@/common/outbox'
import type { GlobalData, NetworkState, ScreenContext, TabberData } from '@/core/context'
import { LFile } from '@/components/lFile/lFile'

/**
 * The application object: configuration, the globals every screen uses, and what happens at
 * launch and each time the app comes to the front.
 */
export class App {
  readonly config: AppConfig
  readonly store: Store
  readonly http: Http
  readonly upload: Upload
  readonly resumable: Resumable
  readonly download: Download
  readonly $prompt: Prompt
  readonly intervalTime: IntervalTime
  readonly $formValidate = formValidate
  readonly tabberData: TabberData = reactive({ taskNum: 0, newsNum: 0, newVersion: false })
  readonly globalData: GlobalData = reactive({ StatusBar: 0, CustomBar: 0 })
  readonly principal: PersonRecord[] = reactive([])
  readonly drafts: Drafts
  readonly outbox: Outbox
  readonly network: NetworkState
  private warningTimer: TimerId | null = null

  constructor(
    private readonly platform: Platform,
    private readonly isRoute: (route: string) => boolean,
    config: AppConfig = appConfig,
  ) {
    this.config = config
    this.store = createStore(platform.storage)
    const deps = { transport: platform.http, store: this.store, config }
    this.http = createRequest({ ...deps, ui: platform.ui, nav: platform.nav, console: platform.console })
    this.upload = createUpload(deps)
    this.resumable = createResumable(deps)
    this.download = createDownload(platform.http, config)
    this.$prompt = createPrompt(platform.ui)
    this.intervalTime = createIntervalTime(() => platform.clock.now())
    this.drafts = new Drafts(platform.drafts, platform.clock, platform.console)
    this.outbox = new Outbox({
      storage: platform.drafts, transport: platform.http, store: this.store, drafts: this.drafts, clock: platform.clock,
      events: platform.events, console: platform.console, config,
    })
    this.network = reactive({ online: platform.network.online() })
  }

  /** The context handed to every screen. */
  context(): ScreenContext {
    const p = this.platform
    return {
      http: this.http, upload: this.upload, resumable: this.resumable, download: this.download, store: this.store,
      nav: p.nav, ui: p.ui, events: p.events, device: p.device, clock: p.clock, system: p.system,
      runtime: p.runtime, console: p.console,
      $prompt: this.$prompt, intervalTime: this.intervalTime, $formValidate: this.$formValidate,
      config: this.config, tabberData: this.tabberData, globalData: this.globalData, principal: this.principal,
      drafts: this.drafts, outbox: this.outbox, network: this.network,
      lFile: () => new LFile({ device: p.device, transport: p.http, timeout: this.config.timeouts.upload }),
    }
  }

  /** Once per start of the application. */
  launch(): void {
    const { system, push, console: log } = this.platform
    void system.getInfo().then((info) => {
      this.globalData.StatusBar = info.statusBarHeight
      this.globalData.CustomBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
    })
    this.store.authorityList.remove()
    this.platform.device.setOutdoor(this.store.outdoorMode.get() === true)
    log.log('异步获取客户端推送标识信息')
    push.getClientInfo().then(
      () => log.log('Success'),
      (error: unknown) => log.log('Failed', JSON.stringify(error instanceof Error ? { message: error.message } : error)),
    )
    push.onClick((message) => this.openPushed(message))
    push.onReceive((message) => push.createLocalNotification({ content: message.content, payload: message.payload }))
    this.platform.network.onChange((online) => {
      this.network.online = online
      if (online) this.sendWaiting()
    })
    // Old drafts go once the first screen is up; the device's database is not opened on the way to it.
    this.platform.clock.setTimeout(() => {
      void this.drafts.sweep().catch((error: unknown) => log.log('草稿清理失败', String(error)))
    }, DRAFT_SWEEP_DELAY_MS)
    // Uploads that a reload or a closed app cut off are offered again; their code loads only when the
    // device keeps some, so that it is no part of a first load.
    const kept = this.store.mediaUploads.get()
    if (Array.isArray(kept) && kept.length) {
      void import('@/media/uploadRun')
        .then(({ offerResume }) => offerResume(this.context()))
        // without its code (no network) nothing is offered now; the next start offers them
        .catch((error: unknown) => log.log('上传续传加载失败', String(error)))
    }
  }

  /**
   * The screen a start opens first: home for whoever is logged in, else the login screen at once, so
   * that a start without a login loads no code of home's.
   */
  launchScreen(): string {
    return this.store.userInfo.get() ? this.config.firstScreen : this.config.loginScreen
  }

  /** The saves that waited for the network go out (the logged-in user's). */
  sendWaiting(): void {
    void this.outbox.send().catch((error: unknown) => this.platform.console.log('待上传发送失败', String(error)))
  }

  /** A new screen came up: the notices of the waiting saves (a refusal, a replaced save) are shown on it. */
  async screenChanged(): Promise<void> {
    // A login or a moment of network may have come since: the logged-in user's waiting saves may go.
    if (this.network.online) this.sendWaiting()
    for (const content of this.outbox.takeNotices()) {
      await this.platform.ui.modal({ title: '提示', content, showCancel: false })
    }
  }

  /** Each time the application comes to the front, also right after launch. */
  foreground(): Promise<void> {
    this.http.getDomain()
    this.sendWaiting()
    if (this.warningTimer === null) {
      this.warningTimer = this.platform.clock.setInterval(() => void this.warnTasks(), this.config.taskWarningInterval)
    }
    return this.probeVersion()
  }

  private async warnTasks(): Promise<void> {
    const log = this.platform.console
    log.log('-----------------开始生成任务预警信息-----------------')
    const user = this.store.userInfo.get()
    const project = this.store.project.get()
    if (!user || !user.id || !project || !project.contractId || !project.id || String(project.id) === '0') return
    const reply = await this.http.request(
      '/app/task/taskRules',
      { userId: user.id, contractId: project.contractId, projectId: project.id },
      null,
      true,
    )
    if (reply !== undefined) log.log('-----------------任务预警信息执行完成-----------------')
  }

  private async probeVersion(): Promise<void> {
    const props = await this.platform.runtime.properties()
    const info = await this.platform.system.getInfo()
    const reply = await probeVersion(this.http, props, info.osName)
    this.platform.console.log(JSON.stringify(reply ?? null))
    if (reply && reply.update === true) this.tabberData.newVersion = true
  }

  /** A pushed page opens only while somebody is logged in, and only when it is a route of the app. */
  private openPushed(message: PushMessage): void {
    const url = message?.payload?.url
    if (typeof url !== 'string' || !url || !this.store.userInfo.get()) return
    if (/^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith('//')) return
    if (!this.isRoute(parseUrl(url).route)) return
    void this.platform.nav.navigateTo('/' + url.replace(/^\/+/, ''))
  }
}
