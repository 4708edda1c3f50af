import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import { succeeded } from '@/common/envelope'

export default class LoginScreen extends Screen {
  // Nothing is preset: both fields are empty each time the screen opens.
  readonly state = reactive({ account: '', password: '' })
  /** A tap that waits for the rest of the app (`waiting`), or why it could not load (`failed`). */
  readonly progress = reactive({ waiting: false, failed: '' })

  /** What an action waits for before it uses the context: nothing once the app has loaded. */
  protected coreReady(): Promise<unknown> {
    return Promise.resolve()
  }

  async login(): Promise<void> {
    if (this.progress.waiting) return
    this.progress.waiting = true
    this.progress.failed = ''
    try {
      await this.coreReady()
    } catch {
      this.progress.failed = '应用未能加载，请检查网络后重试'
      return
    } finally {
      this.progress.waiting = false
    }
    const { account, password } = this.state
    if (!account.trim()) return this.ctx.$prompt.none('请输入账号')
    if (!password.trim()) return this.ctx.$prompt.none('请输入密码')
    const reply = await this.ctx.http.request('/app/login', { account, password })
    if (!reply) return
    // On "1" the msg is the token, never shown; a refusal without a reason still says something.
    const text = String(reply.msg ?? '')
    if (succeeded(reply) && reply.data) {
      this.ctx.store.userInfo.set(reply.data)
      this.ctx.store.token.set(text)
      this.ctx.store.authorityList.remove()
      await this.ctx.nav.reLaunch('/pages/index/index')
      return
    }
    this.ctx.$prompt.none((!succeeded(reply) && text) || '登录失败')
  }
}
