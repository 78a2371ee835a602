import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { FileTransfer, type FileTransferPlugin, type ProgressStatus } from '@capacitor/file-transfer'
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem'
import { createFacility } from './facility'
import { hasNativePlugin, isNative, runtimePlatform } from './runtime'

/**
 * Download and installation of upgrade packages. Only the Android shell can
 * do it (downloading into the app's data directory, then handing the file to
 * the system installer through our own KarveloInstaller plugin, whose Java
 * side lives in the Android project, android/app/src/main/java/com/karvelo/app/).
 * Everywhere else callers open the package address in the browser instead.
 */

export interface DownloadResult {
  statusCode: number
  /** The saved file; empty when the server refused the download. */
  filePath: string
}

export interface DownloadTask {
  /** Resolves when the download ends with an answer (check statusCode); rejects on a failure or abort. */
  promise: Promise<DownloadResult>
  /** Gives up the download: the promise rejects with Error('abort') and no more progress is told. */
  abort(): void
}

/** Our own native bridge: starts the system installer for a downloaded package. */
export interface KarveloInstallerPlugin {
  install(options: { path: string }): Promise<void>
}

export const KarveloInstaller = registerPlugin<KarveloInstallerPlugin>('KarveloInstaller')

export interface DownloadFacility {
  canDownload(): boolean
  download(url: string, onProgress: (percent: number) => void): DownloadTask
  install(filePath: string): Promise<void>
}

export interface NativeDownloadDeps {
  fileTransfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>
  filesystem: Pick<FilesystemPlugin, 'getUri' | 'mkdir' | 'rmdir' | 'deleteFile'>
  installer: KarveloInstallerPlugin
}

/** Folder under the app's data directory that holds downloaded packages (the installer plugin only accepts files from it). */
export const PACKAGE_DIR = 'packages'
const TRANSFER_TIMEOUT = 60000

function packageName(url: string): string {
  const last = new URL(url).pathname.split('/').filter(Boolean).pop() ?? ''
  return /^[\w.-]+\.apk$/i.test(last) ? last : 'karvelo-update.apk'
}

function httpStatusOf(error: unknown): number | undefined {
  const candidate = error as { httpStatus?: unknown; data?: { httpStatus?: unknown } } | null
  const status = Number(candidate?.httpStatus ?? candidate?.data?.httpStatus)
  return Number.isInteger(status) && status >= 100 ? status : undefined
}

export function createNativeDownloads(deps: NativeDownloadDeps, platform: () => string = runtimePlatform): DownloadFacility {
  // Only files this run downloaded from an https: address may go to the installer.
  const downloaded = new Set<string>()

  return {
    canDownload: () => platform() === 'android',

    download(url, onProgress) {
      let aborted = false
      let listener: PluginListenerHandle | undefined
      let rejectNow: (error: Error) => void = () => undefined
      let lastPercent = -1
      const tell = (percent: number): void => {
        if (aborted || percent === lastPercent) return
        lastPercent = percent
        onProgress(percent)
      }
      const release = (): void => {
        void listener?.remove()
        listener = undefined
      }

      const run = async (): Promise<DownloadResult> => {
        const path = `${PACKAGE_DIR}/${packageName(url)}`
        // Older packages are of no more use once a newer one is on its way.
        await deps.filesystem.rmdir({ path: PACKAGE_DIR, directory: Directory.Data, recursive: true }).catch(() => undefined)
        await deps.filesystem.mkdir({ path: PACKAGE_DIR, directory: Directory.Data, recursive: true }).catch(() => undefined)
        const { uri } = await deps.filesystem.getUri({ path, directory: Directory.Data })
        listener = await deps.fileTransfer.addListener('progress', (status: ProgressStatus) => {
          if (status.type !== 'download' || (status.url && status.url !== url)) return
          if (!status.lengthComputable || status.contentLength <= 0) return
          tell(Math.min(100, Math.floor((status.bytes * 100) / status.contentLength)))
        })
        if (aborted) throw new Error('abort')
        try {
          const result = await deps.fileTransfer.downloadFile({
            url,
            path: uri,
            progress: true,
            connectTimeout: TRANSFER_TIMEOUT,
            readTimeout: TRANSFER_TIMEOUT,
          })
          if (aborted) {
            await deps.filesystem.deleteFile({ path, directory: Directory.Data }).catch(() => undefined)
            throw new Error('abort')
          }
          tell(100)
          const filePath = result.path ?? uri
          downloaded.add(filePath)
          return { statusCode: 200, filePath }
        } catch (error) {
          if (aborted) throw new Error('abort', { cause: error })
          const status = httpStatusOf(error)
          if (status !== undefined) return { statusCode: status, filePath: '' }
          throw new Error('下载失败，请检查网络', { cause: error })
        } finally {
          release()
        }
      }

      const promise = new Promise<DownloadResult>((resolve, reject) => {
        rejectNow = reject
        run().then(resolve, reject)
      })
      return {
        promise,
        abort() {
          if (aborted) return
          // The transfer plugin cannot cancel: the file it may still finish is deleted then.
          aborted = true
          release()
          rejectNow(new Error('abort'))
        },
      }
    },

    async install(filePath) {
      if (!downloaded.has(filePath)) throw new Error('安装包不是本次下载的文件')
      await deps.installer.install({ path: filePath })
    },
  }
}

function webDownloads(): DownloadFacility {
  const unsupported = (): Error => new Error('当前环境不支持下载安装包')
  return {
    canDownload: () => false,
    download: () => ({ promise: Promise.reject(unsupported()), abort: () => undefined }),
    install: async () => {
      throw unsupported()
    },
  }
}

export const downloadFacility = createFacility<DownloadFacility>(() =>
  isNative() && hasNativePlugin('KarveloInstaller')
    ? createNativeDownloads({ fileTransfer: FileTransfer, filesystem: Filesystem, installer: KarveloInstaller })
    : webDownloads(),
)

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:'
  } catch {
    return false
  }
}

/** True where the app can download and install a package itself (the Android shell with its installer). */
export const canDownloadPackages = (): boolean => downloadFacility.impl().canDownload()

/** Downloads an upgrade package, telling the progress in whole percent each time it changes. */
export function downloadPackage(url: string, onProgress: (percent: number) => void): DownloadTask {
  if (!isHttps(String(url ?? '').trim())) {
    return { promise: Promise.reject(new Error('只能下载 https 地址的安装包')), abort: () => undefined }
  }
  return downloadFacility.impl().download(String(url).trim(), onProgress)
}

/** Starts the system installer for a package that downloadPackage saved. */
export const installPackage = (filePath: string): Promise<void> => downloadFacility.impl().install(filePath)
