/*
 * Opens the password-change screen when the account-security row is tapped.
 */
import { Screen } from '@/core/Screen'

export default class AccountScreen extends Screen {
  openPassword(): void {
    void this.ctx.nav.navigateTo('/pages/user/password/password')
  }
}
