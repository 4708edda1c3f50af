import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import { succeeded } from '@/common/envelope'

export default class LoginScreen extends Screen {
  // Nothing is preset: both fields are empty each time the screen opens.
  readonly state = reactive({ account: '', password: '' })

  async login(): Promise<void> {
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
