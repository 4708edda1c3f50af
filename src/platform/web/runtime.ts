import type { AppProperties, InstallOptions, LocalFile, RuntimeService } from '../types'
import { appConfig } from '@/config'

export class WebRuntime implements RuntimeService {
  /** The version of the installed update package when the page runs from one, else of this build. */
  async properties(): Promise<AppProperties> {
    // The installed-shell record is read after the first screen is up: the start never waits on it.
    const { installedShell } = await import('./shell')
    const shell = await installedShell()
    if (shell && shell.name === appConfig.name) return { name: appConfig.name, version: shell.version, versionCode: shell.versionCode }
    return { name: appConfig.name, version: appConfig.version, versionCode: appConfig.versionCode }
  }

  /** The package is checked here (signature, files, version) before anything of it is kept. */
  async install(file: LocalFile, options: InstallOptions = { force: false }): Promise<void> {
    // The checker is loaded on first use: starting the app never needs it.
    const { checkDownloadedPackage } = await import('../updatePackage')
    const running = (await this.properties()).version
    const pkg = await checkDownloadedPackage(file, { publicKey: appConfig.updatePublicKey, name: appConfig.name }, running, options)
    const { installShell } = await import('./shell')
    await installShell(pkg)
  }

  restart(): void {
    location.reload()
  }

  openUrl(url: string): void {
    window.open(url, '_blank', 'noopener')
  }
}
