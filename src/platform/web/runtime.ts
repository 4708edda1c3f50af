import type { AppProperties, LocalFile, RuntimeService } from '../types'
import { appConfig } from '@/config'

export class WebRuntime implements RuntimeService {
  properties(): Promise<AppProperties> {
    return Promise.resolve({ name: appConfig.name, version: appConfig.version, versionCode: appConfig.versionCode })
  }

  install(_file: LocalFile): Promise<void> {
    return Promise.reject(new Error('暂不支持安装更新包'))
  }

  restart(): void {
    location.reload()
  }

  openUrl(url: string): void {
    window.open(url, '_blank', 'noopener')
  }
}
