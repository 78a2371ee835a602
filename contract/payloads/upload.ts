/**
 * Signing of object-storage uploads.
 * Field names exactly as the server spells them; the sandbox builds its answers
 * from these types too, so this module holds types only.
 */

export interface UploadTokenBody {
  fileName: string
  /** "image/jpeg" for pictures, "mp3" for recordings. */
  fileType: string
  /** "aiChatFile" or "product". */
  moduleName: string
}

export interface UploadPolicy {
  host: string
  accessKeyId: string
  policy: string
  signature: string
  dir: string
  fullPath: string
}

export interface UploadTokenPayload {
  data: UploadPolicy
}
