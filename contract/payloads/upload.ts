import { Type, type Static } from 'typebox'
import { DataPayload } from './envelope'

/** Signing of object-storage uploads (the conventions: ./envelope.ts). */

export interface UploadTokenBody {
  fileName: string
  /** "image/jpeg" for pictures, "mp3" for recordings. */
  fileType: string
  /** "aiChatFile" or "product". */
  moduleName: string
}

export const UploadPolicy = Type.Object({
  host: Type.String(),
  accessKeyId: Type.String(),
  policy: Type.String(),
  signature: Type.String(),
  dir: Type.String(),
  fullPath: Type.String(),
})
export type UploadPolicy = Static<typeof UploadPolicy>

export const UploadTokenPayload = DataPayload(UploadPolicy)
export type UploadTokenPayload = Static<typeof UploadTokenPayload>
