/*
 * Answers an upload request with a policy for sending the file to storage. The body schema and the
 * per-user limit come first, then the check for room, and only then is the policy built from the
 * storage settings, the caller and the context's clock.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { UploadTokenPayload } from '#contract/payloads/upload'
import { callerOf } from '../auth/session'
import type { RouteOptions } from '../context'
import { ok } from '../envelope'
import { perUser } from '../limits'
import { ensureUploadRoom } from '../totals'
import { answers, requiredText, Type } from '../schema'
import { STORAGE_PATH } from '../storage/emulator'
import { UPLOAD_MODULES, uploadOwner, uploadPolicy } from '../storage/uploads'

/** Signing of uploads (storage/uploads.ts); the files themselves go to the storage emulator. */

const UploadTokenBody = Type.Object({
  fileName: requiredText('文件名', 1024),
  fileType: requiredText('文件类型', 100),
  moduleName: Type.Union(
    UPLOAD_MODULES.map((name) => Type.Literal(name)),
    { msg: { required: '请输入文件所属模块', default: '不支持的文件所属模块' } },
  ),
})

export const storageRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const config = perUser(ctx.limits, 'uploadPolicies', '上传过于频繁，请稍后再试')

  app.post('/oss/upload/token', { schema: { body: UploadTokenBody, response: answers(UploadTokenPayload) }, config }, async (request) => {
    const caller = callerOf(request)
    // Has to finish before the policy is made: when it throws, the caller gets no policy at all.
    await ensureUploadRoom(ctx.limits, ctx.storage.objectsDir, uploadOwner(caller))
    // The storage host as configured for this port, never as the request's Host header names it.
    const host = `${ctx.publicOrigin()}${STORAGE_PATH}`
    // Clients find the policy under `data.data`, once for the envelope and once for the payload.
    return ok<UploadTokenPayload>({ data: uploadPolicy(ctx.storage, caller, request.body, host, ctx.now()) })
  })
}
