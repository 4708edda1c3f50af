import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import { fullPackageAddress, probeVersion, updatePackageAddress, type VersionReply } from '@/common/version'

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** 系统设置: the installed version, the probe for a newer one and its installation. */
export default class AboutScreen extends Screen {
  readonly state = reactive({
    widgetInfo: { name: '', version: '' },
    /** The last reply that announced an update. */
    versionInfo: { version: '', remark: '' },
    popup: false,
  })
  private loaded: Promise<void> = Promise.resolve()

  /** "有新版" stands beside the row while a newer version is known, tapped or not. */
  get newVersion(): boolean {
    return this.ctx.tabberData.newVersion
  }

  override onLoad(): void {
    this.loaded = this.ctx.runtime.properties().then((p) => {
      this.state.widgetInfo = { name: p.name, version: p.version }
    })
  }

  private async probe(): Promise<VersionReply | undefined> {
    await this.loaded
    const info = await this.ctx.system.getInfo()
    return probeVersion(this.ctx.http, this.state.widgetInfo, info.osName)
  }

  /** 新版本检测 */
  async check(): Promise<void> {
    const reply = await this.probe()
    if (!reply) return
    if (reply.update !== true) return this.ctx.$prompt.none('已经是最新版本')
    this.state.versionInfo = { version: text(reply.version), remark: text(reply.remark) }
    this.state.popup = true
  }

  /** 下次再说, and the close mark. */
  close(): void {
    this.state.popup = false
  }

  /** 立即更新: an update package when there is one, else the full package; the pop-up stays open. */
  async update(): Promise<void> {
    const reply = await this.probe()
    if (!reply) return
    if (reply.update !== true) return this.ctx.$prompt.none('已经是最新版本')
    const wgtUrl = text(reply.wgtUrl)
    if (wgtUrl) return this.installPackage(updatePackageAddress(wgtUrl, text(reply.domain)))
    const pkgUrl = text(reply.pkgUrl)
    if (pkgUrl) return this.openFullPackage(pkgUrl)
  }

  private async installPackage(url: string): Promise<void> {
    const { ui, console: log, runtime, $prompt } = this.ctx
    log.log(url)
    ui.showLoading('下载更新中')
    const done = await this.ctx.download(url)
    if (done.status === undefined || (done.status === 200 && !done.file)) {
      ui.hideLoading()
      return $prompt.none('下载失败')
    }
    if (done.status !== 200 || !done.file) {
      ui.hideLoading()
      return $prompt.none('资源包状态错误')
    }
    try {
      // The runtime takes only a package signed for this app, and not an older one.
      await runtime.install(done.file, { force: false })
    } catch {
      ui.hideLoading()
      return $prompt.none('更新失败')
    }
    ui.hideLoading()
    log.log('install success...')
    runtime.restart()
  }

  private async openFullPackage(pkgUrl: string): Promise<void> {
    const info = await this.ctx.system.getInfo()
    const address = fullPackageAddress(pkgUrl, this.ctx.config.serverBase)
    if (address && (info.osName === 'Android' || info.osName === 'iOS')) this.ctx.runtime.openUrl(address)
    else this.ctx.$prompt.none('暂无对应版本的更新包')
  }
}
