import { reactive } from 'vue'
import { Screen } from '@/core/Screen'
import { saveFailure, succeeded, type ApiEnvelope } from '@/common/envelope'
import { DEFAULT_AVATAR, fileAddress, isNullish } from '@/common/fileAddress'
import type { UserInfo } from '@/common/records'
import type { Rule } from '@/common/validate'
import { ALBUM_PICTURE, pictureFailure, uploadUserPicture } from '@/common/pictureUpload'
import { roleIn } from '@/common/projects'
import type { LocalFile } from '@/platform/types'
import { EditDraft } from '@/common/editDraft'

/** What a draft of the profile keeps: the two texts the user edits (the picture stays a choice of the moment). */
interface ProfileDraft {
  email: unknown
  address: unknown
}

export const PROFILE_RULES: Rule[] = [
  { name: 'email', required: false, type: 'email', errmsg: '请输入正确的邮箱' },
  { name: 'account', required: true, type: 'required', errmsg: '请输入登录账户' },
]

/** A copy of the stored record to edit, with "nothing" in the texts shown as empty. */
/** The record as the screen edits it: the stored one, or a blank one (no id yet) while none is stored. */
type ProfileCopy = { [K in keyof UserInfo]?: K extends 'id' ? number | '' : UserInfo[K] }

function workingCopy(user: UserInfo | ''): ProfileCopy {
  const copy: ProfileCopy = user ? { ...user } : { id: '', account: '', userName: '' }
  for (const field of ['email', 'address'] as const) if (isNullish(copy[field])) copy[field] = ''
  return copy
}

export default class ProfileScreen extends Screen {
  readonly state = reactive({
    userInfo: workingCopy(''),
    role: '',
    imgList: '',
    rules: PROFILE_RULES,
    /** The field the last check refused, marked for assistive technology. */
    invalid: '',
    saving: false,
  })
  readonly draft = new EditDraft<ProfileDraft>(this.ctx, {
    value: () => ({ email: this.state.userInfo.email, address: this.state.userInfo.address }),
    apply: (v) => Object.assign(this.state.userInfo, v),
  })
  // The picture file behind imgList while it is a new choice.
  private chosen: LocalFile | null = null

  override async onLoad(): Promise<void> {
    const user = this.ctx.store.userInfo.get()
    const project = this.ctx.store.project.get()
    this.state.userInfo = workingCopy(user)
    this.state.role = roleIn(project)
    this.state.imgList = user && !isNullish(user.portrait) ? String(user.portrait) : ''
    await this.draft.start({ screen: 'profile' })
  }

  override onHide(): void {
    void this.draft.flush()
  }

  override onUnload(): void {
    this.draft.stop()
  }

  get avatar(): string {
    return fileAddress(this.ctx.config.serverBase, this.state.imgList) || DEFAULT_AVATAR
  }

  async chooseAvatar(): Promise<void> {
    const files = await this.ctx.device.chooseImage(ALBUM_PICTURE)
    const file = files?.[0]
    if (!file) return
    this.chosen = file
    this.state.imgList = file.path
  }

  /** One save at a time: further taps while one travels send nothing. */
  async save(): Promise<void> {
    if (this.state.saving) return
    const copy = this.state.userInfo
    const check = this.ctx.$formValidate.validate(copy, this.state.rules)
    this.state.invalid = check.isOk ? '' : this.state.rules.find((r) => r.errmsg === check.errmsg)?.name ?? ''
    if (!check.isOk) return this.ctx.$prompt.none(check.errmsg)
    const uploading = !!this.state.imgList && this.state.imgList !== copy.portrait && !!this.chosen
    this.state.saving = true
    let reply: ApiEnvelope<UserInfo> | undefined
    try {
      reply = uploading && this.chosen
        ? await this.upload(copy, this.chosen)
        : await this.ctx.http.request('/app/updateUser', this.record(copy), true)
    } finally {
      this.state.saving = false
    }
    if (succeeded(reply) && reply.data) {
      this.ctx.store.userInfo.set(reply.data)
      await this.draft.saved()
      this.ctx.$prompt.none(String(reply.msg || '保存成功'))
      return
    }
    if (uploading) return this.refusePicture(reply)
    // No reply: the request layer has said so already.
    if (reply) this.ctx.$prompt.Error(saveFailure(reply))
  }

  /** A refused avatar gives way to the stored one; the reason is shown. */
  private refusePicture(reply: ApiEnvelope | undefined): void {
    const stored = this.ctx.store.userInfo.get()
    this.chosen = null
    this.state.imgList = stored && !isNullish(stored.portrait) ? String(stored.portrait) : ''
    this.ctx.$prompt.Error(reply ? saveFailure(reply) : pictureFailure(reply))
  }

  /** The whole record, so that fields this screen does not know reach the server unchanged. */
  private record(copy: ProfileCopy): ProfileCopy {
    const body: ProfileCopy = { ...copy }
    if (this.state.imgList) body.portrait = this.state.imgList
    else delete body.portrait
    return body
  }

  private upload(copy: ProfileCopy, file: LocalFile): Promise<ApiEnvelope<UserInfo> | undefined> {
    return uploadUserPicture(this.ctx, '/app/updateUserHaveportrait', file, {
      userId: copy.id, account: copy.account, userName: copy.userName, email: copy.email, address: copy.address,
    })
  }
}
