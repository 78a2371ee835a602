import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { UploadPolicy, UploadTokenPayload } from '../../../src/api/upload.types'
import { callerOf } from '../auth/session'
import type { RouteOptions } from '../context'
import { ok, Refusal } from '../envelope'
import { compactDate } from '../format'
import { STORAGE_PATH } from '../storage/emulator'
import { KNOWN_EXTENSIONS } from '../storage/object-key'
import { issuePolicy } from '../storage/policy'
import { record, requiredText } from '../validate'

/** Signing of uploads: the client asks for a policy for one file and posts the file to the storage host. */

export const UPLOAD_MODULES = ['aiChatFile', 'product'] as const

const EXTENSION_BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/amr': 'amr',
  'video/mp4': 'mp4',
  'application/pdf': 'pdf',
}

/** The stored object's extension: the file name's own when we know it, else one from the type, else "bin". */
export function uploadExtension(fileName: string, fileType: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? ''
  const own = base.includes('.') ? base.slice(base.lastIndexOf('.') + 1).toLowerCase() : ''
  if (KNOWN_EXTENSIONS.includes(own)) return own
  const type = fileType.trim().toLowerCase()
  if (KNOWN_EXTENSIONS.includes(type)) return type
  return EXTENSION_BY_TYPE[type] ?? 'bin'
}

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** The storage host as the caller reaches it: same scheme and Host as this request. */
function storageHost(request: FastifyRequest): string {
  if (!HOST_HEADER.test(request.host)) throw new Refusal('无法确定存储服务地址')
  return `${request.protocol}://${request.host}${STORAGE_PATH}`
}

export async function storageRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  app.post('/oss/upload/token', async (request) => {
    const { userId, companyId } = callerOf(request)
    const fields = record(request.body)
    const fileName = requiredText(fields, 'fileName', '文件名', 1024)
    const fileType = requiredText(fields, 'fileType', '文件类型', 100)
    const moduleName = requiredText(fields, 'moduleName', '文件所属模块', 50)
    if (!(UPLOAD_MODULES as readonly string[]).includes(moduleName)) throw new Refusal('不支持的文件所属模块')

    const now = ctx.now()
    const owner = companyId === null ? `u${userId}` : String(companyId)
    const key = `${moduleName}/${owner}/${compactDate(now)}/${randomBytes(16).toString('hex')}.${uploadExtension(fileName, fileType)}`
    const host = storageHost(request)
    const { credentials, maxUploadBytes, policyTtlMs } = ctx.storage
    const { policy, signature } = issuePolicy(credentials, key, maxUploadBytes, now + policyTtlMs)
    const data: UploadPolicy = { host, accessKeyId: credentials.accessKeyId, policy, signature, dir: key, fullPath: `${host}/${key}` }
    return ok<UploadTokenPayload>({ data })
  })
}
