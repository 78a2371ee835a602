import type { LocalFile } from '@/platform/local-file'
import { MalformedResponseError, post, upload } from './request'
import type { UploadPolicy, UploadTokenBody, UploadTokenPayload } from '#contract/payloads/upload'

/**
 * Pictures and recordings go straight to object storage: the platform server
 * signs one upload, then the file is posted with that policy to the storage
 * host. The login token never travels to the storage host.
 */

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The policy of a signing answer; a MalformedResponseError names what is missing. */
export function readUploadPolicy(payload: unknown): UploadPolicy {
  const data = (payload as Partial<UploadTokenPayload> | null | undefined)?.data
  const record = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>
  const policy: UploadPolicy = {
    host: text(record.host),
    accessKeyId: text(record.accessKeyId),
    policy: text(record.policy),
    signature: text(record.signature),
    dir: text(record.dir),
    fullPath: text(record.fullPath),
  }
  const missing = (['host', 'dir', 'fullPath'] as const).filter((field) => policy[field] === '')
  if (missing.length > 0) throw new MalformedResponseError(`上传签名不完整：缺少 ${missing.join('、')}`, payload)
  // A relative host would send the form to the platform server instead.
  if (!/^https?:\/\//i.test(policy.host)) throw new MalformedResponseError('上传签名的存储地址无效', payload)
  return policy
}

/** Uploads one local file; resolves with the address at which the stored file can be read. */
export async function uploadFile(request: UploadTokenBody, file: LocalFile): Promise<string> {
  const payload = await post<UploadTokenPayload>('/oss/upload/token', request, { toast: false })
  const policy = readUploadPolicy(payload)
  await upload({
    url: policy.host,
    file,
    name: 'file',
    formData: {
      OSSAccessKeyId: policy.accessKeyId,
      policy: policy.policy,
      Signature: policy.signature,
      key: policy.dir,
      success_action_status: 200,
    },
    custom: { noCode: true, originData: true, toast: false, auth: false },
  })
  return policy.fullPath
}

/** A picture's name for its upload: its own, else a random number followed by ".jpg". */
export function pictureFileName(file: LocalFile & { fileName?: string }): string {
  return file.fileName || file.name || `${Math.floor(Math.random() * 1e9)}.jpg`
}

/** A picture of a conversation or a repair list. */
export const uploadChatPicture = (file: LocalFile & { fileName?: string }) =>
  uploadFile({ fileName: pictureFileName(file), fileType: 'image/jpeg', moduleName: 'aiChatFile' }, file)

/** A recording of a conversation or a repair list, named by its local path. */
export const uploadChatRecording = (file: LocalFile) => uploadFile({ fileName: file.path, fileType: 'mp3', moduleName: 'aiChatFile' }, file)
