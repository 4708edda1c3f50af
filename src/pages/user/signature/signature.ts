/*
 * Shows the user's two stored pictures and replaces either one with a picture from the album. Both
 * run through the same code, because a row of KINDS names the state field, the record field and
 * the upload address. onShow copies the stored record into the state; choose uploads a file and
 * puts the record from the reply into both the store and the state.
 */
import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import { succeeded } from '@/common/envelope'
import { fileAddress, isNullish } from '@/common/fileAddress'
import { ALBUM_PICTURE, pictureFailure, uploadUserPicture } from '@/common/pictureUpload'
import type { UserInfo } from '@/common/records'
import type { Stored } from '@/common/store'

/** The two pictures: where each is shown, its field of the record and its upload. */
const KINDS = {
  signature: { list: 'qmimgList', field: 'signature', url: '/app/updateSignature' },
  seal: { list: 'qzimgList', field: 'signaturepreview', url: '/app/updateSignaturepreview' },
} as const
export type SignatureKind = keyof typeof KINDS

export default class SignatureScreen extends Screen {
  readonly state = reactive({
    qmimgList: '',
    qzimgList: '',
    userInfo: '' as Stored<UserInfo>,
  })

  override onShow(): void {
    const user = this.ctx.store.userInfo.get()
    this.state.userInfo = user
    if (!user) return
    // A missing picture leaves what the screen showed before.
    for (const kind of Object.values(KINDS)) {
      const value = user[kind.field]
      if (!isNullish(value)) this.state[kind.list] = String(value)
    }
  }

  shown(kind: SignatureKind): string {
    return fileAddress(this.ctx.config.serverBase, this.state[KINDS[kind].list])
  }

  openPad(): void {
    void this.ctx.nav.navigateTo('/pages/user/signature/paint/paint')
  }

  async choose(kind: SignatureKind): Promise<void> {
    const { list, field, url } = KINDS[kind]
    const files = await this.ctx.device.chooseImage(ALBUM_PICTURE)
    const file = files?.[0]
    // The user comes from the state, so onShow must have run first; with nobody logged in the
    // chosen file is dropped without an upload.
    const user = this.state.userInfo
    if (!file || !user) return
    // Shown at once while it travels; a refused picture gives way to the stored one again.
    const before = this.state[list]
    this.state[list] = file.path
    const reply = await uploadUserPicture(this.ctx, url, file, { userId: user.id })
    if (!succeeded(reply) || !reply.data) {
      // Goes back only while this file is still the one shown; a picture chosen meanwhile stays.
      if (this.state[list] === file.path) this.state[list] = before
      return this.ctx.$prompt.Error(pictureFailure(reply))
    }
    this.ctx.store.userInfo.set(reply.data)
    this.state.userInfo = reply.data
    // A record without this field empties the picture instead of turning into the text
    // "undefined".
    this.state[list] = String(reply.data[field] ?? '')
    this.ctx.$prompt.success('更新成功')
  }
}
