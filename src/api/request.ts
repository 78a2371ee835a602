import { AppConfig } from '@/config/app-config'
import { LOGIN_PAGE } from '@/config/pages'
import { showToast } from '@/platform/feedback'
import { quietly, reLaunch } from '@/platform/navigation'
import { isOnline } from '@/platform/network'
import { getStorageText, removeStorage, StorageKeys } from '@/platform/storage'
import { readLocalFile, type LocalFile } from '@/platform/local-file'
import type { Envelope } from '#contract/payloads/envelope'
import type { RequestCustom, RequestFailure, WholeResponse } from './request.types'

/**
 * The one client through which every call to the platform server goes: it joins
 * paths to the environment's base address, adds the four headers, unwraps the
 * envelope and ends the login on 401.
 */

const DEFAULT_VERSION = '1.0.1'

let baseUrl = ''
let unfollowMode: (() => void) | undefined

/** Sets the base address from the environment and follows later changes of it. */
export function setupRequest(): void {
  baseUrl = AppConfig.getBaseUrl()
  unfollowMode?.()
  unfollowMode = AppConfig.onModeChange((next) => {
    baseUrl = next
  })
}

export function currentBaseUrl(): string {
  if (!baseUrl) setupRequest()
  return baseUrl
}

/** Joins with exactly one "/"; absolute addresses are used unchanged. */
export function joinUrl(base: string, path: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) return path
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

function flag(value: boolean | number | undefined): boolean {
  return value === true || value === 1
}

function buildHeaders(custom: RequestCustom): Record<string, string> {
  const headers: Record<string, string> = {
    appId: AppConfig.appId(),
    version: getStorageText(StorageKeys.version) || DEFAULT_VERSION,
    device: getStorageText(StorageKeys.device),
  }
  if (custom.auth !== false) headers.Authorization = getStorageText(StorageKeys.token)
  return headers
}

function queryString(params: Record<string, unknown>): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    search.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const text = search.toString()
  return text ? `?${text}` : ''
}

/** Texts of the failures the layer words itself; the server's own are its `msg`. */
export const FailureTexts = {
  /** The phone has no network at all. */
  offline: '网络不可用，请检查网络后重试',
  /** A network is there, but the server could not be reached. */
  network: '网络连接失败',
  timeout: '请求超时',
  unreadable: '服务器返回的数据无法识别',
  refused: '请求失败',
  httpStatus: (status: number) => `服务器错误（${status}）`,
} as const

/** A failure of the transport itself: no connection, time-out, an HTTP failure without an envelope. */
export class TransportError extends Error {
  readonly statusCode?: number
  constructor(message: string, statusCode?: number) {
    super(message)
    this.name = 'TransportError'
    this.statusCode = statusCode
  }
}

/** An answer arrived, but its body is not an envelope (or a payload lacks what it must carry). */
export class MalformedResponseError extends Error {
  readonly body: unknown
  constructor(message: string, body: unknown) {
    super(message)
    this.name = 'MalformedResponseError'
    this.body = body
  }
}

async function send(url: string, init: RequestInit, custom: RequestCustom): Promise<WholeResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), AppConfig.networkTimeout)
  let response: Response
  let text: string
  try {
    response = await fetch(url, { ...init, signal: controller.signal })
    text = await response.text()
  } catch {
    // The browser's own wording ("Failed to fetch") means nothing to the user.
    if (controller.signal.aborted) throw new TransportError(FailureTexts.timeout)
    throw new TransportError(isOnline() ? FailureTexts.network : FailureTexts.offline)
  } finally {
    clearTimeout(timer)
  }
  const header: Record<string, string> = {}
  response.headers.forEach((value, key) => {
    header[key] = value
  })
  let data: unknown = text
  if (text !== '') {
    try {
      data = JSON.parse(text)
    } catch {
      data = text
    }
  }
  const whole: WholeResponse = { statusCode: response.status, header, data }
  const ok = response.status >= 200 && response.status < 300
  // A non-2xx answer still goes through the envelope rules when the server wrote one.
  if (!ok && (flag(custom.noCode) || !isEnvelope(data))) {
    throw new TransportError(FailureTexts.httpStatus(response.status), response.status)
  }
  return whole
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && typeof (body as Envelope).code === 'number'
}

function handleEnvelope<T>(whole: WholeResponse, custom: RequestCustom): T {
  if (flag(custom.noCode)) return whole as T
  const body = whole.data
  if (!isEnvelope(body)) {
    if (custom.toast !== false) showToast(FailureTexts.unreadable)
    throw new MalformedResponseError(FailureTexts.unreadable, body)
  }
  if (body.code === 401) {
    removeStorage(StorageKeys.token)
    quietly(reLaunch(`/${LOGIN_PAGE}`))
    throw undefined
  }
  if (body.code !== 200) {
    if (custom.toast !== false) showToast(typeof body.msg === 'string' && body.msg !== '' ? body.msg : FailureTexts.refused)
    throw body
  }
  if (flag(custom.originData)) return whole as T
  return (body.data || {}) as T
}

/**
 * Reads any rejection of the request layer (or of a call built on it) into
 * what happened, so that no caller has to test for a missing value or guess
 * between `msg` and `message`. Anything that is none of the layer's own
 * rejections counts as a transport failure: no usable answer arrived.
 */
export function readRequestFailure(error: unknown): RequestFailure {
  if (error === undefined) return { kind: 'unauthorized' }
  if (error instanceof TransportError) return { kind: 'transport', message: error.message, statusCode: error.statusCode }
  if (error instanceof MalformedResponseError) return { kind: 'malformed', message: error.message, body: error.body }
  if (isEnvelope(error)) return { kind: 'refused', code: error.code, msg: typeof error.msg === 'string' ? error.msg : '', data: error.data }
  return { kind: 'transport', message: FailureTexts.network }
}

export function get<T = unknown>(path: string, params?: Record<string, unknown>, custom: RequestCustom = {}): Promise<T> {
  const url = joinUrl(currentBaseUrl(), path) + queryString(params ?? {})
  return send(url, { method: 'GET', headers: buildHeaders(custom) }, custom).then((whole) => handleEnvelope<T>(whole, custom))
}

export function post<T = unknown>(path: string, body?: unknown, custom: RequestCustom = {}): Promise<T> {
  const url = joinUrl(currentBaseUrl(), path)
  const headers = { ...buildHeaders(custom), 'Content-Type': 'application/json' }
  return send(url, { method: 'POST', headers, body: JSON.stringify(body ?? {}) }, custom).then((whole) => handleEnvelope<T>(whole, custom))
}

export interface UploadOptions {
  url: string
  file: LocalFile
  /** Form field of the file's content. */
  name: string
  formData?: Record<string, string | number>
  custom?: RequestCustom
}

async function fileContent(file: LocalFile): Promise<Blob> {
  const content = await readLocalFile(file)
  if (!content) throw new TransportError('无法读取本地文件')
  return content
}

/** Posts one local file as a multipart form. */
export async function upload<T = unknown>(options: UploadOptions): Promise<T> {
  const custom = options.custom ?? {}
  const form = new FormData()
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, String(value))
  const content = await fileContent(options.file)
  // The file part comes last: storage hosts read the policy fields before it.
  form.append(options.name, content, options.file.name ?? options.file.path.split('/').pop() ?? 'file')
  const url = joinUrl(currentBaseUrl(), options.url)
  const whole = await send(url, { method: 'POST', headers: buildHeaders(custom), body: form }, custom)
  return handleEnvelope<T>(whole, custom)
}

export const request = { get, post, upload }
