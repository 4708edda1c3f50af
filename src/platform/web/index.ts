/*
 * Assembles the browser's set of platform services, with new service objects on every call. The
 * returned type exposes the concrete web classes for navigation, interface and push, beyond what
 * the general interface promises.
 */
import type { Platform } from '../types'
import { EventBus } from '../eventBus'
import { WebStorage } from './storage'
import { WebHttp } from './http'
import { WebClock } from './clock'
import { WebSystem } from './system'
import { WebUi } from './ui'
import { WebPush } from './push'
import { WebRuntime } from './runtime'
import { WebDevice } from './device'
import { WebNav } from './nav'
import { WebConsole } from './console'
import { WebDrafts } from './drafts'
import { WebNetwork } from './network'

export interface WebPlatform extends Platform {
  nav: WebNav
  ui: WebUi
  push: WebPush
}

export function createWebPlatform(): WebPlatform {
  // Created first because the device service must get the same instance that callers see as ui.
  const ui = new WebUi()
  return {
    nav: new WebNav(),
    ui,
    events: new EventBus(),
    http: new WebHttp(),
    storage: new WebStorage(),
    system: new WebSystem(),
    clock: new WebClock(),
    push: new WebPush(),
    runtime: new WebRuntime(),
    device: new WebDevice(ui),
    drafts: new WebDrafts(),
    network: new WebNetwork(),
    console: new WebConsole(),
  }
}
