import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, open, rename, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { StorageCredentials } from './credentials'
import { contentTypeOf, objectFile } from './object-key'
import { StorageRefusal, verifyUploadForm, type UploadGrant } from './policy'

/**
 * The object-storage emulator: accepts signed form uploads at POST
 * /oss-emulator and serves the stored objects at GET /oss-emulator/<key>.
 * It answers in the storage host's terms (XML errors), not in the platform
 * envelope, since the client only looks at the HTTP status.
 */

export const STORAGE_PATH = '/oss-emulator'

export interface StorageEmulatorOptions {
  credentials: StorageCredentials
  /** Where objects live: <dataDir>/oss. */
  objectsDir: string
  /** Where uploads are written until they are complete. */
  incomingDir: string
  maxUploadBytes: number
  now: () => number
  /** Uses a policy up: false when it was used before (each policy stores one object, once). */
  claimPolicy: (grant: UploadGrant) => boolean
}

/** A form field name as storage hosts read it: without regard to case. */
const fieldKey = (name: string) => name.toLowerCase()

/** Whether a failed upload is the client's going away (a closed page, a lost network) rather than our fault. */
function isAbortedUpload(error: unknown, request: FastifyRequest): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code
  return (
    request.raw.destroyed ||
    request.raw.readableAborted ||
    code === 'ECONNRESET' ||
    code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    /unexpected end of (form|multipart data)/i.test((error as Error | undefined)?.message ?? '')
  )
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

function sendStorageError(reply: FastifyReply, error: StorageRefusal): FastifyReply {
  const body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${escapeXml(error.code)}</Code>\n  <Message>${escapeXml(error.message)}</Message>\n</Error>\n`
  return reply.code(error.status).type('application/xml; charset=utf-8').send(body)
}

async function drain(stream: Readable): Promise<void> {
  for await (const _chunk of stream) {
    // discard
  }
}

/** Streams one upload to a temporary file and moves it into place once it is complete and within size. */
async function storeObject(stream: Readable & { truncated?: boolean }, grant: UploadGrant, target: string, incomingDir: string): Promise<void> {
  await mkdir(incomingDir, { recursive: true })
  const temporary = path.join(incomingDir, `${randomBytes(12).toString('hex')}.part`)
  const handle = await open(temporary, 'wx', 0o644)
  let size = 0
  try {
    try {
      for await (const chunk of stream as AsyncIterable<Buffer>) {
        size += chunk.length
        // Past the limit keep reading (so the request ends cleanly) but write nothing more.
        if (size <= grant.maxBytes) await handle.write(chunk)
      }
    } finally {
      await handle.close()
    }
    if (size > grant.maxBytes || stream.truncated) throw new StorageRefusal('EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
    if (size < grant.minBytes) throw new StorageRefusal('EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.')
    try {
      await mkdir(path.dirname(target), { recursive: true })
      await rename(temporary, target)
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code
      // A key that needs a folder where an object sits (or the other way round).
      if (code === 'ENOTDIR' || code === 'EEXIST' || code === 'EISDIR')
        throw new StorageRefusal('InvalidObjectName', 'The object key clashes with an existing object.', 400)
      throw error
    }
  } catch (error) {
    await rm(temporary, { force: true })
    throw error
  }
}

export async function storageEmulator(app: FastifyInstance, options: StorageEmulatorOptions): Promise<void> {
  await app.register(multipart, {
    // One byte over the limit is enough to tell an oversize file; the size check itself is ours.
    limits: { fileSize: options.maxUploadBytes + 1, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21 },
    throwFileSizeLimit: false,
  })

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof StorageRefusal) return sendStorageError(reply, error)
    if (isAbortedUpload(error, request)) {
      // Nobody is left to answer; a note is enough, no stack.
      request.log.warn({ url: request.url, reason: (error as Error).message }, 'upload aborted by the client')
      return reply.code(400).send()
    }
    const status = (error as { statusCode?: number }).statusCode
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return sendStorageError(reply, new StorageRefusal('MalformedPOSTRequest', 'The body of the POST request is not well-formed multipart/form-data.', 400))
    }
    request.log.error({ err: error }, 'storage request failed')
    return sendStorageError(reply, new StorageRefusal('InternalError', 'We encountered an internal error. Please try again.', 500))
  })

  app.post(STORAGE_PATH, async (request, reply) => {
    if (!request.isMultipart()) throw new StorageRefusal('MalformedPOSTRequest', 'The upload must be a multipart/form-data POST.', 400)
    const fields: Record<string, string> = {}
    let stored = false
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        // Fields after the file are not covered by anything we checked; ignore them.
        if (stored) continue
        // A second "key" (or "KEY") beside the signed one could be the one written: one field of a name only.
        if (fieldKey(part.fieldname) in fields) throw new StorageRefusal('InvalidArgument', `The form holds the field "${part.fieldname}" more than once.`, 400)
        fields[fieldKey(part.fieldname)] = String(part.value)
        continue
      }
      if (stored || part.fieldname !== 'file') {
        await drain(part.file)
        throw new StorageRefusal('InvalidArgument', 'The form must hold exactly one part named "file", after the other fields.', 400)
      }
      let grant: UploadGrant
      let target: string | undefined
      try {
        grant = verifyUploadForm(options.credentials, fields, options.now(), options.maxUploadBytes)
        // Exactly the key the policy was checked against is the one written.
        target = objectFile(options.objectsDir, grant.key)
        if (!target) throw new StorageRefusal('InvalidObjectName', 'The object key is not valid.', 400)
        if (!options.claimPolicy(grant)) throw new StorageRefusal('AccessDenied', 'Invalid according to Policy: the policy has already been used.')
      } catch (error) {
        await drain(part.file)
        throw error
      }
      await storeObject(part.file, grant, target, options.incomingDir)
      stored = true
    }
    if (!stored) throw new StorageRefusal('InvalidArgument', 'The form holds no file.', 400)
    return reply.code(fields[fieldKey('success_action_status')] === '200' ? 200 : 204).send()
  })

  app.get(`${STORAGE_PATH}/*`, async (request, reply) => {
    const key = (request.params as Record<string, string>)['*']
    const file = objectFile(options.objectsDir, key)
    const info = file ? await stat(file).catch(() => undefined) : undefined
    if (!file || !info?.isFile()) return sendStorageError(reply, new StorageRefusal('NoSuchKey', 'The specified key does not exist.', 404))
    const type = contentTypeOf(key)
    reply
      .header('Content-Length', info.size)
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      // Uploaded files share an origin with the client: they must never run as a page there.
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .type(type ?? 'application/octet-stream')
    if (!type) reply.header('Content-Disposition', 'attachment')
    return reply.send(createReadStream(file))
  })
}
