/*
 * Tells an app whether a newer version than its own is on offer for its name and platform, without
 * a login. The lookup is left to the versions repository; the handler maps its row to the flat
 * reply.
 */
import type { FastifyInstance } from 'fastify'
import { formBody, text } from '../schemas.ts'

/**
 * One to six groups of one to nine digits: "1.0.12" passes, "1.0-beta" and "1..2" do not.
 */
const dotted = { type: 'string', pattern: '^\\d{1,9}(\\.\\d{1,9}){0,5}$' } as const

/** The version reply is a flat object of its own, not the envelope. */
export interface VersionReply {
  update: boolean
  version: string
  remark: string
  wgtUrl: string
  pkgUrl: string
  domain: string
}

export default async function appversionRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { name: string; version: string; platform: string } }>('/appversion/update', {
    config: { auth: 'public' },
    schema: { body: formBody({ name: text(64, 1), version: dotted, platform: text(32) }) },
  }, async (request): Promise<VersionReply> => {
    const { name, version, platform } = request.body
    const newer = app.repos.versions.newerThan(name, platform, version)
    // The caller's own version is echoed back.
    if (!newer) return { update: false, version, remark: '', wgtUrl: '', pkgUrl: '', domain: '' }
    return { update: true, version: newer.version, remark: newer.remark, wgtUrl: newer.wgt_url, pkgUrl: newer.pkg_url, domain: '' }
  })
}
