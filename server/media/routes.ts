import type { FastifyInstance, FastifyRequest } from 'fastify'
import { rm } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import { ensureMember, ensureProject } from '../core/http/auth.ts'
import { fail, ok, Refusal } from '../core/http/envelope.ts'
import { formBody, id } from '../core/http/schemas.ts'
import type { Blob, Tag } from './repo.ts'
import { kindOf, keep, keepTransfer, keepWritten, limitOf, removeBlobFiles, receive, tooLarge, VIDEO_LIMIT, type MediaEnv, type Received } from './intake.ts'
import { parseRecordFields, storedName, STORED_MEDIA, type RecordFields } from './fields.ts'
import { mimeOf } from './content.ts'
import { serveFile } from '../core/files/serve.ts'
import { FileStoreError, writesInPlace } from '../core/files/store.ts'
import { hasFfmpeg } from './pictures.ts'
import { RunningDigests } from './digests.ts'
import { pieces, removePieces, removeTransfer, transferFile, transferId, transferServer } from './transfers.ts'
import { SmallPictures } from './smalls.ts'
import { quotaRefusal } from './quota.ts'
import { MEDIA_RIGHT } from '../../contract/rights.ts'
import type { RouteReply } from '../../contract/replies.ts'
import { REFUSALS } from './refusals.ts'
import { COMMON_REFUSALS } from '../core/http/refusals.ts'

/** Roles that may delete and edit any record of their section, besides the uploader. */
export const MEDIA_MANAGERS = ['项目经理', '总监理工程师', '业主项目负责人']

const idList = (max: number) => ({ type: 'string', pattern: `^\\d{1,15}(,\\d{1,15}){0,${max - 1}}$` }) as const
const PLAIN = 'text/plain; charset=utf-8'

export default async function multimediaRoutes(app: FastifyInstance): Promise<void> {
  const env: MediaEnv = app.media
  const { repo, files } = env
  if (app.settings.ffmpeg && (await hasFfmpeg(app.settings.ffmpeg))) env.ffmpeg = app.settings.ffmpeg
  else app.log.warn('未找到 ffmpeg：视频封面使用占位图（安装 Debian 的 ffmpeg 后重启即可生成封面）')

  // The digests of transfers followed as their pieces arrive at this process.
  const digests = new RunningDigests()
  // Thumbnails and stills are jobs of every process, as many at once as photos may be decoded.
  const smalls = new SmallPictures(env, app.jobs, (err, what) => app.log.warn({ err }, what), app.settings.media.thumbAtOnce)

  /** The category, when the token's user works in its project. */
  async function tagFor(request: FastifyRequest, tagId: number): Promise<Tag> {
    const tag = await repo.tag(tagId)
    if (!tag) throw new Refusal(REFUSALS.tagMissing)
    await ensureProject(request, tag.project_id)
    return tag
  }

  /** The uploader, or a manager of the record's section (of the project, for a record filed under no node). */
  async function mayChange(userId: number, record: { uploader_id: number; contract_id: number | null }, tag: Tag): Promise<boolean> {
    if (record.uploader_id === userId) return true
    const roles = await repo.rolesOf(userId, record.contract_id === null ? { projectId: tag.project_id } : { contractId: record.contract_id })
    return roles.some((r) => MEDIA_MANAGERS.includes(r))
  }

  /** Whether the user's menu opens the archive in some section (of this project, when one is named). */
  const opensArchive = (userId: number, projectId?: number) => app.repos.rights.holdsInProject(userId, MEDIA_RIGHT, projectId)

  app.post<{ Reply: RouteReply<'/multimedia/list'>; Body: { contractId: number; projectId: number; owner: number } }>('/multimedia/list', {
    schema: { body: formBody({ contractId: id, projectId: id, owner: { type: 'integer', minimum: 0, maximum: 9 } }) },
  }, async (request) => {
    const { contractId, projectId, owner } = request.body
    await ensureMember(request, contractId, projectId)
    return ok({ datas: await repo.tagsOf(projectId, owner) })
  })

  app.post<{ Reply: RouteReply<'/multimedia/getFileNumForNodes'>; Body: { nodeIds: string; tagId: number } }>('/multimedia/getFileNumForNodes', {
    schema: { body: formBody({ nodeIds: idList(500), tagId: id }) },
  }, async (request) => {
    const { nodeIds, tagId } = request.body
    const tag = await tagFor(request, tagId)
    const ids = [...new Set(nodeIds.split(',').map(Number))]
    if ((await repo.nodesInProject(ids, tag.project_id)) !== ids.length) throw new Refusal(COMMON_REFUSALS.nodeMissing)
    return ok({ data: await repo.countsAt(tagId, ids) })
  })

  app.post<{ Reply: RouteReply<'/multimedia/medialist'>; Body: { tagId: number; page: number; pageSize: number; nodeId?: number; mode?: number } }>('/multimedia/medialist', {
    schema: {
      body: formBody({
        tagId: id,
        page: { type: 'integer', minimum: 1, maximum: 100000 },
        pageSize: { type: 'integer', minimum: 1, maximum: 100 },
        nodeIdMedia: { type: 'string', maxLength: 20 },
        searchKey: { type: 'string', maxLength: 100 },
        orderKey: { type: 'string', maxLength: 10 },
        date: { type: 'string', maxLength: 20 },
        nodeId: id,
        mode: { type: 'integer', enum: [0, 1] },
      }, ['tagId', 'page', 'pageSize']),
    },
  }, async (request) => {
    const { tagId, page, pageSize, nodeId, mode } = request.body
    await tagFor(request, tagId)
    const { total, rows } = await repo.page({ tagId, page, pageSize, nodeId, mode: nodeId === undefined ? undefined : mode ?? 0 })
    return { ...ok({ datas: rows }), totalNum: total }
  })

  app.post<{ Reply: RouteReply<'/multimedia/delMedia'>; Body: { arr: string; tagId: number } }>('/multimedia/delMedia', {
    schema: { body: formBody({ arr: idList(200), tagId: id }) },
  }, async (request) => {
    const { arr, tagId } = request.body
    const tag = await tagFor(request, tagId)
    const ids = [...new Set(arr.split(',').map(Number))]
    const allowed: number[] = []
    const refused: number[] = []
    for (const recordId of ids) {
      const record = await repo.record(recordId)
      if (record && record.tag_id === tagId && (await mayChange(request.tokenUserId, record, tag))) allowed.push(recordId)
      else refused.push(recordId)
    }
    if (!allowed.length) return fail(ids.length === 1 ? REFUSALS.deleteOneDenied : REFUSALS.deleteAllDenied)
    const unused = await repo.deleteRecords(allowed)
    await repo.recount(tagId)
    // The deletion has committed: the files that no record uses go from the store too.
    for (const blob of unused) await removeBlobFiles(files, blob).catch((err: unknown) => app.log.warn({ err }, '已删除影像的文件未能移除'))
    if (!refused.length) return ok({ msg: '删除成功' })
    return { ...ok({ msg: `已删除${allowed.length}个文件，${refused.length}个文件无权删除` }), refused }
  })

  // Only files of the category's project (or the user's own) are named: a digest tells nothing of other projects.
  app.post<{ Reply: RouteReply<'/multimedia/isExist'>; Body: { md5: string; tagId: number } }>('/multimedia/isExist', {
    schema: { body: formBody({ md5: { type: 'string', pattern: '^[0-9a-fA-F]{32}$' }, tagId: id }, ['md5', 'tagId']) },
  }, async (request) => {
    const tag = await tagFor(request, request.body.tagId)
    const blob = await repo.blobByMd5In(request.body.md5.toLowerCase(), tag.project_id, request.tokenUserId)
    if (!blob) return fail(COMMON_REFUSALS.fileMissing)
    return ok({ data: { fileUrl: '/app/multimedia/file/' + blob.name, fileSize: blob.size } })
  })

  app.post<{ Reply: RouteReply<'/multimedia/countFileN'>; Body: { id: number } }>('/multimedia/countFileN', {
    schema: { body: formBody({ id }) },
  }, async (request) => {
    await tagFor(request, request.body.id)
    return ok({ data: await repo.recount(request.body.id) })
  })

  // A record's fields alone (its file already sent, or named) may come as a plain form: the outbox resends them so.
  app.post<{ Reply: RouteReply<'/multimedia/uploadfile'> }>('/multimedia/uploadfile', { config: { idempotent: true } }, async (request) => {
    // Refused before a byte of the file is read; where the record is filed is checked once its fields are in.
    if (!(await opensArchive(request.tokenUserId))) throw new Refusal(REFUSALS.noUploadRight)
    if (!request.isMultipart()) {
      const body = request.body
      if (!body || typeof body !== 'object') throw new Refusal(COMMON_REFUSALS.formUpload)
      return save(request, parseRecordFields(Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)]))), undefined)
    }
    const raw: Record<string, string> = {}
    let received: Received | undefined
    try {
      try {
        for await (const part of request.parts({ limits: { fileSize: VIDEO_LIMIT + 1, files: 1, fields: 30, fieldSize: 65536 } })) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || received) {
              part.file.resume()
              continue
            }
            const video = raw.fileType === undefined ? true : raw.fileType !== '0'
            received = await receive(env, [part.file as Readable], limitOf(video), video)
            if (part.file.truncated) throw new Refusal(tooLarge(video))
          } else {
            raw[part.fieldname] = String(part.value)
          }
        }
      } catch (error) {
        // A disk or store away is not the form's fault: it is answered as the store's failure.
        if (error instanceof Refusal || error instanceof FileStoreError) throw error
        throw new Refusal(REFUSALS.formIncomplete)
      }
      return await save(request, parseRecordFields(raw), received)
    } finally {
      if (received) await rm(received.path, { force: true })
    }
  })

  /** Files one record: checks everything first, then keeps the file, then writes the record. */
  async function save(request: FastifyRequest, f: RecordFields, part: Received | undefined) {
    const userId = request.tokenUserId
    const tag = await tagFor(request, f.tagId)
    const video = tag.file_type !== 0
    if ((f.fileType === '0') === video) throw new Refusal(video ? REFUSALS.videosOnly : REFUSALS.photosOnly)

    const existing = f.id === null ? undefined : await repo.record(f.id)
    if (f.id !== null) {
      if (!existing || existing.tag_id !== tag.id) throw new Refusal(REFUSALS.recordMissing)
      if (!(await mayChange(userId, existing, tag))) throw new Refusal(REFUSALS.changeDenied)
    }

    let node: { path: string; contractId: number } | undefined
    if (f.nodeId !== null && !existing) {
      const found = await repo.nodePath(f.nodeId)
      if (!found) throw new Refusal(COMMON_REFUSALS.nodeMissing)
      await ensureMember(request, found.contractId, tag.project_id)
      node = found
    }
    // The archive's right where the record is filed: its node's section, or the project for a record under no node.
    const section = existing ? existing.contract_id : node?.contractId ?? null
    const held = section === null ? await opensArchive(userId, tag.project_id) : await app.repos.rights.holds(userId, section, MEDIA_RIGHT)
    if (!held) throw new Refusal(REFUSALS.noUploadRight)

    // A stored file named by its address: only by its uploader, by a record that has it, or with its
    // digest (whoever has the digest holds the file). A forged or foreign address is refused, file or not.
    let named: Awaited<ReturnType<typeof repo.blob>>
    if (f.fileUrl) {
      const name = storedName(f.fileUrl)!
      named = await repo.blob(name)
      const may = !!named && (named.uploader_id === userId || existing?.blob_name === name || (f.md5 !== null && f.md5 === named.md5))
      if (!named || !may) throw new Refusal(REFUSALS.addressInvalid)
      if (named.mime.startsWith('video/') !== video) throw new Refusal(video ? REFUSALS.videosOnly : REFUSALS.photosOnly)
    }

    // The file: sent with the form, a finished resumable transfer, or the one named.
    let received = part
    let transfer: Awaited<ReturnType<typeof repo.transfers.get>>
    let fromTransfer: Blob | undefined
    if (!received && f.transfer) {
      const tid = transferId(f.transfer)
      transfer = tid ? await repo.transfers.get(tid) : undefined
      if (!transfer || transfer.user_id !== userId) throw new Refusal(REFUSALS.transferMissing)
      if (transfer.received !== transfer.size) throw new Refusal(REFUSALS.transferUnfinished)
      if (transfer.size > limitOf(video)) throw new Refusal(tooLarge(video))
      const expected = { size: transfer.size, video, md5: f.md5 }
      const written = await transferFile(repo, files, transfer)
      fromTransfer = written && writesInPlace(files)
        ? await keepWritten({ ...env, files }, written, await digests.digest(transfer.id, transfer.size), expected, userId)
        : await keepTransfer(env, pieces(repo, files, transfer), expected, userId)
    }
    let blobName: string
    let fileSize: number | undefined
    try {
      if (fromTransfer) {
        await smalls.queue(fromTransfer)
        blobName = fromTransfer.name
        fileSize = fromTransfer.size
      } else if (received) {
        if (received.size > limitOf(video)) throw new Refusal(tooLarge(video))
        const kind = kindOf(received, video)
        if (f.md5 && f.md5 !== received.md5) throw new Refusal(REFUSALS.digestDiffers)
        const blob = await keep(env, received, kind, userId)
        received = undefined
        await smalls.queue(blob)
        blobName = blob.name
        fileSize = blob.size
      } else if (named) {
        blobName = named.name
        fileSize = named.size
      } else if (existing) {
        blobName = existing.blob_name
      } else {
        throw new Refusal(REFUSALS.fileMissing)
      }
    } finally {
      if (received) await rm(received.path, { force: true })
    }
    let recordId: number
    if (existing) {
      recordId = existing.id
      await repo.updateRecord(existing.id, { blobName, fileName: f.fileName, description: f.description, filmingTime: f.filmingTime, shooter: f.shooter })
      if (transfer) await removeTransfer(repo, files, transfer)
    } else {
      const record = {
        tagId: tag.id, contractId: node?.contractId ?? null, nodeId: node ? f.nodeId : null, nodeName: node ? f.nodeName : null, nodePath: node?.path ?? null,
        blobName, fileName: f.fileName, description: f.description, filmingTime: f.filmingTime, shooter: f.shooter, uploaderId: userId,
      }
      if (transfer) {
        // The record and the transfer's end commit together: a failure leaves the transfer to be filed again.
        const keys = [...new Set(await repo.transfers.pieceKeys(transfer.id))]
        const filed = await repo.insertRecordEndingTransfer(record, transfer.id)
        if (filed === undefined) throw new Refusal(REFUSALS.transferMissing)
        recordId = filed
        await removePieces(files, keys).catch((err: unknown) => app.log.warn({ err }, '已保存上传的分片未能移除'))
        digests.forget(transfer.id)
      } else {
        recordId = await repo.insertRecord(record)
      }
    }
    // A record that waited on the phone arrives without the run's count: the category's count follows here.
    if (!existing) await repo.recount(tag.id)
    const row = await repo.recordRow(recordId)
    return ok({ msg: '上传成功', datas: [{ id: recordId, fileUrl: row?.fileUrl ?? '', fileSize: row?.fileSize ?? fileSize ?? 0 }] })
  }

  // Pictures and videos are loaded by <img> and <video>, which send no token: the names are random.
  app.get<{ Params: { name: string } }>('/multimedia/file/:name', { config: { auth: 'public' } }, async (request, reply) => {
    const { name } = request.params
    reply.header('x-content-type-options', 'nosniff')
    const small = /\.(thumb|still)\./.test(name)
    const serve = () => serveFile(request, reply, files, 'media/' + name, {
      contentType: small ? 'image/jpeg' : mimeOf(name),
      cacheControl: 'public, max-age=31536000, immutable',
    })
    if (!STORED_MEDIA.test(name)) return reply.code(404).type(PLAIN).send(COMMON_REFUSALS.fileMissing)
    if (await serve()) return reply
    // A small picture whose job has not run yet is made now; one that cannot be made shows the placeholder.
    const answer = small ? await smalls.ahead(name) : undefined
    if (answer === 'stored' && (await serve())) return reply
    if (!answer || answer === 'stored') return reply.code(404).type(PLAIN).send(COMMON_REFUSALS.fileMissing)
    return reply.type('image/jpeg').header('cache-control', answer.made ? 'public, max-age=31536000, immutable' : 'no-cache').send(answer.bytes)
  })

  // Resumable transfers: the tus protocol, its body left unread for the transfer server.
  const tus = transferServer(repo, files, digests,
    async (authorization) => (authorization ? await app.repos.tokens.userOf(authorization) : undefined),
    (userId, size) => quotaRefusal(app, repo, userId, size, true))
  app.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null))
  const handler = async (request: FastifyRequest, reply: import('fastify').FastifyReply) => {
    reply.hijack()
    await tus.handle(request.raw, reply.raw)
  }
  // A new transfer only for those whose menu opens the archive; going on with one is the transfer server's check.
  const mayStart = async (request: FastifyRequest, reply: import('fastify').FastifyReply) => {
    if (request.method === 'POST' && !(await opensArchive(request.tokenUserId))) return reply.code(403).type(PLAIN).send(REFUSALS.noUploadRight)
  }
  for (const url of ['/multimedia/transfer', '/multimedia/transfer/:id']) {
    app.route({ method: ['POST', 'HEAD', 'PATCH', 'DELETE', 'OPTIONS'], url, preHandler: mayStart, handler })
  }
}
