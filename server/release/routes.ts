import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail } from '../core/http/envelope.ts'
import { serveFile } from '../core/files/serve.ts'
import { packageKey } from './release.ts'
import { formBody, text } from '../core/http/schemas.ts'
import { REFUSALS } from './refusals.ts'
import { COMMON_REFUSALS } from '../core/http/refusals.ts'
import type { RouteReply } from '../../contract/replies.ts'
import type { VersionReply } from '../../contract/versions.ts'

const dotted = { type: 'string', pattern: '^\\d{1,9}(\\.\\d{1,9}){0,5}$' } as const

export type { VersionReply }

/** The server's address, to which a relative package address is joined: the setting, else as this request reached it. */
export function origin(request: FastifyRequest): string {
  return request.server.settings.publicUrl || `${request.protocol}://${request.host}`
}

export default async function appversionRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Reply: RouteReply<'/appversion/update'>; Body: { name: string; version: string; platform: string } }>('/appversion/update', {
    config: { auth: 'public' },
    schema: { body: formBody({ name: text(64, 1), version: dotted, platform: text(32) }) },
  }, async (request): Promise<VersionReply> => {
    const { name, version, platform } = request.body
    const newer = await app.repos.versions.newerThan(name, platform, version)
    if (!newer) return { update: false, version, remark: '', wgtUrl: '', pkgUrl: '', domain: '' }
    return { update: true, version: newer.version, remark: newer.remark, wgtUrl: newer.wgt_url, pkgUrl: newer.pkg_url, domain: origin(request) }
  })

  // Opened by the system's browser or installer as well, which carry no login: release files are public.
  // The name is only ever looked up among the stored names; it never becomes a path itself.
  app.get<{ Querystring: { url?: unknown } }>('/appversion/download', { config: { auth: 'public' } }, async (request, reply) => {
    const name = request.query.url
    if (typeof name !== 'string' || name === '') return reply.code(400).send(fail(COMMON_REFUSALS.missingParam('url')))
    const row = await app.repos.packages.byStoredName(name)
    const served = row && await serveFile(request, reply, app.files, packageKey(row.stored_name), {
      contentType: row.content_type,
      disposition: `attachment; filename="${row.file_name.replace(/[^\w.-]/g, '_')}"`,
      cacheControl: 'no-cache',
    })
    if (!served) return reply.code(404).send(fail(REFUSALS.packageMissing))
    return reply
  })
}
