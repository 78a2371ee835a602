/*
 * Serves the one endpoint that tells a client about versions, built from the server's configured
 * version and the one the client reports.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { VersionInfo } from '#contract/payloads/version'
import { versionInfo } from '../common/version'
import type { RouteOptions } from '../context'
import { ok } from '../envelope'
import { answers, optionalText, Type } from '../schema'

/** Endpoints that need no login. */

// The installed version travels in the client's `version` header.
const VersionHeaders = Type.Object({ version: optionalText('版本号', 50) })

export const commonRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // The header is optional, so versionInfo may be called without a client version.
  app.get('/common/getVersion', { schema: { headers: VersionHeaders, response: answers(VersionInfo) } }, async (request) =>
    ok<VersionInfo>(versionInfo(ctx.version, request.headers.version)),
  )
}
