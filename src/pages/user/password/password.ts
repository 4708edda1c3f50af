/*
 * Checks a password change locally, sends it and ends the login on success. Typing keeps a match
 * flag up to date, and submitting trusts that flag instead of comparing the entries again, so both
 * new-password entries must go through typed(). The user record is read once on load and supplies
 * the id for the request.
 */
import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import { succeeded } from '@/common/envelope'
import type { UserInfo } from '@/common/records'
import type { Stored } from '@/common/store'
import { PASSWORD_MAX, PASSWORD_MIN } from '@contract/profile'

export default class PasswordScreen extends Screen {
  readonly state = reactive({
    oldPassword: '',
    newPassword: '',
    confirmNewPwd: '',
    userInfo: '' as Stored<UserInfo>,
    match: false,
  })

  override onLoad(): void {
    this.state.userInfo = this.ctx.store.userInfo.get()
  }

  /** Either new-password entry changed: both must agree and not be empty. */
  typed(field: 'newPassword' | 'confirmNewPwd', value: string): void {
    this.state[field] = value
    this.state.match = this.state.newPassword !== '' && this.state.newPassword === this.state.confirmNewPwd
  }

  async submit(): Promise<void> {
    const { oldPassword, newPassword, confirmNewPwd, userInfo } = this.state
    // The checks run in order and stop at the first failure, so one tap shows at most one message.
    if (!oldPassword.trim()) return this.ctx.$prompt.none('请输入原密码')
    if (newPassword.length < PASSWORD_MIN || newPassword.length > PASSWORD_MAX) return this.ctx.$prompt.none('请设置6-20位的新密码！')
    if (!this.state.match) return this.ctx.$prompt.none('两次输入的密码不一致')
    const reply = await this.ctx.http.request('/app/updatePassword', {
      userId: userInfo ? userInfo.id : '',
      oldPassword,
      newPwd: newPassword,
      confirmNewPwd,
    })
    if (!reply) return
    // The server's own reason is not shown: each refusal gets this same text.
    if (!succeeded(reply)) return this.ctx.$prompt.none('原密码错误！')
    this.ctx.$prompt.success('修改成功，请重新登录')
    // The token and the current project stay; only the user record goes.
    this.ctx.store.userInfo.remove()
    this.ctx.clock.setTimeout(() => void this.ctx.nav.reLaunch('/' + this.ctx.config.loginScreen), 500)
  }
}
