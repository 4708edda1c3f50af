/*
 * Runs the real `App` on a test platform and gives tests its handles: the platform to script and
 * inspect, the app to launch, and the context to build screens with. `logIn` writes straight to
 * the stores, so no login request is recorded.
 */
import { App } from '@/App'
import { resolveRoute } from '@/pages'
import type { ScreenContext } from '@/core/context'
import type { UserInfo, ProjectContext } from '@/common/records'
import { createTestPlatform, type TestPlatform } from './platform'

export interface Harness {
  platform: TestPlatform
  app: App
  ctx: ScreenContext
}

/** The app on the testing platform, with nothing stored. */
export function createHarness(): Harness {
  const platform = createTestPlatform()
  const app = new App(platform, (route) => !!resolveRoute(route))
  return { platform, app, ctx: app.context() }
}

/**
 * Absence comes in two forms here, null and the text 'null' in `address`.
 */
export const demoUser: UserInfo = {
  id: 7, account: 'shigong', userName: '张工', phone: '13800000000', email: null, address: 'null', portrait: null, signature: null, signaturepreview: null,
}

export const demoProject: ProjectContext = {
  id: 1,
  contractId: 11,
  project_name: '滨江大道改建工程',
  contractName: '土建1标',
  store_name: 'kv_demo',
  contract_type: 0,
  startTime: new Date(2026, 0, 5).getTime(),
  roleName: null,
  roleId: null,
  children_contract_ids: '',
}

/** Stores a logged-in user and, when given, the current project. */
export function logIn(h: Harness, user: UserInfo = demoUser, project?: ProjectContext): void {
  // `demoUser` gets "token-7", a value that tests compare with the Authorization header.
  h.ctx.store.token.set('token-' + String(user.id))
  h.ctx.store.userInfo.set(user)
  if (project) h.ctx.store.project.set(project)
}
