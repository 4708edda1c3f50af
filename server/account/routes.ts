/*
 * Lets a signed-in user change their password, profile and pictures, and serves the stored
 * pictures to anyone. Each change first checks that the user id in the body is the caller's own,
 * then writes through app.repos.accounts. Profile and picture saves answer with the record read
 * back from the database. The picture routes share one upload path, which stores the file, points
 * the record at it and then removes the file it replaces.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ensureSelf } from '../core/http/auth.ts'
import type { PictureField, UserInfo } from './repo.ts'
import { ok, Refusal } from '../core/http/envelope.ts'
import { serveFile } from '../core/files/serve.ts'
import { pictureKey, readImageUpload, removePicture, STORED_NAME, storePicture, typeOf } from '../core/http/images.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { contactFields, extraFields, formUserId } from './profile.ts'
import { formBody, id, labelled, text } from '../core/http/schemas.ts'
import { PLAIN_TEXT } from '../core/http/static.ts'
import { REFUSALS } from './refusals.ts'
import { COMMON_REFUSALS } from '../core/http/refusals.ts'
import type { RouteReply } from '../../contract/replies.ts'
import { PASSWORD_MAX, PASSWORD_MIN } from '../../contract/profile.ts'


interface PasswordBody {
  userId: number
  oldPassword: string
  newPwd: string
  confirmNewPwd: string
}

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  // Read after each save, so the reply shows the stored columns and extra fields merged, not an
  // echo of the request.
  const stored = async (userId: number): Promise<UserInfo> => {
    const user = await app.repos.users.info(userId)
    if (!user) throw new Refusal(REFUSALS.userMissing)
    return user
  }

  app.post<{ Reply: RouteReply<'/updatePassword'>; Body: PasswordBody }>('/updatePassword', {
    schema: { body: formBody({ userId: id, oldPassword: labelled(text(128, 1), '原密码'), newPwd: labelled(text(128), '新密码'), confirmNewPwd: labelled(text(128), '确认密码') }) },
  }, async (request) => {
    const { userId, oldPassword, newPwd, confirmNewPwd } = request.body
    ensureSelf(request, userId)
    const hash = await app.repos.accounts.passwordHash(userId)
    // A user without a hash gets the same refusal as a wrong password. The new password is judged
    // only after this, so its faults show only to someone who knows the old one.
    if (!hash || !(await verifyPassword(oldPassword, hash))) throw new Refusal(REFUSALS.oldPasswordWrong)
    if (newPwd.length < PASSWORD_MIN || newPwd.length > PASSWORD_MAX) throw new Refusal(REFUSALS.newPasswordLength(PASSWORD_MIN, PASSWORD_MAX))
    if (newPwd !== confirmNewPwd) throw new Refusal(REFUSALS.passwordsDiffer)
    // Hashing finishes before the transaction opens, so the slow work holds no database lock.
    await app.repos.accounts.changePassword(userId, await hashPassword(newPwd))
    // the old tokens are gone, and with them every push stream they opened
    app.push.endUser(userId)
    return ok({ msg: '修改成功' })
  })

  // The whole record comes back: the server keeps what it owns and stores the fields it does not know.
  app.post<{ Reply: RouteReply<'/updateUser'>; Body: Record<string, unknown> }>('/updateUser', {
    schema: { body: { type: 'object', properties: { id }, required: ['id'] } },
  }, async (request) => {
    const userId = Number(request.body.id)
    ensureSelf(request, userId)
    const { email, address } = contactFields(request.body)
    // The extra fields are checked while the arguments are built, so a refusal writes nothing.
    // They replace the stored set whole: one left out of the body is gone afterwards.
    await app.repos.accounts.saveProfile(userId, email, address, extraFields(request.body))
    return ok({ msg: '保存成功', data: await stored(userId) })
  })

  const pictureUpload = async (request: FastifyRequest, field: PictureField) => {
    const upload = await readImageUpload(request, app.settings.imageMaxBytes)
    const userId = formUserId(upload.fields.userId)
    ensureSelf(request, userId)
    // Checked before the file is stored, so a malformed email leaves no picture behind. Only the
    // portrait form carries contact fields; an absent one counts as empty.
    const contact = field === 'portrait' ? contactFields(upload.fields) : undefined
    // The file first: a store that refuses leaves the record as it was.
    const address = await storePicture(app.files, upload.picture, upload.ext)
    // Read before setPicture overwrites the column, or the old address would be lost and its file
    // never removed.
    const replaced = (await stored(userId))[field]
    await app.repos.accounts.setPicture(userId, field, address)
    // the picture it replaces is no longer anyone's: it goes once the new one is saved
    await removePicture(app.files, typeof replaced === 'string' ? replaced : null)
    if (contact) await app.repos.accounts.saveContact(userId, contact.email, contact.address)
    return { userId, address }
  }

  app.post<{ Reply: RouteReply<'/updateUserHaveportrait'> }>('/updateUserHaveportrait', async (request) => {
    const { userId } = await pictureUpload(request, 'portrait')
    return ok({ msg: '保存成功', data: await stored(userId) })
  })

  // Two of the paths fill the same signature column, so the later upload replaces the earlier
  // whichever path it took.
  for (const [path, field] of [
    ['/updateSignature', 'signature'],
    ['/updateSignaturepreview', 'signaturepreview'],
    ['/updateSignatureByBase', 'signature'],
  ] as const) {
    app.post<{ Reply: RouteReply<typeof path> }>(path, async (request) => {
      const { userId } = await pictureUpload(request, field)
      return ok({ msg: '上传成功', data: await stored(userId) })
    })
  }

  // Pictures are shown by <img>, which sends no token: their names are random and unguessable.
  app.get<{ Params: { name: string } }>('/file/:name', { config: { auth: 'public' } }, async (request, reply) => {
    const { name } = request.params
    // The name is matched before it becomes a storage key, so no other text from the URL reaches
    // the file store.
    if (!STORED_NAME.test(name)) return reply.code(404).type(PLAIN_TEXT).send(COMMON_REFUSALS.fileMissing)
    reply.header('x-content-type-options', 'nosniff')
    // Browsers may keep a picture for 365 days (31536000 seconds) without asking again, so a name
    // must never be reused for different content.
    const served = await serveFile(request, reply, app.files, pictureKey(name), {
      contentType: typeOf(name),
      cacheControl: 'public, max-age=31536000, immutable',
    })
    if (!served) return reply.code(404).type(PLAIN_TEXT).send(COMMON_REFUSALS.fileMissing)
    return reply
  })
}
