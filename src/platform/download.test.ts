/*
 * Drives the package download code through fake transfer, file and installer plugins, so no
 * network or device is involved. The first suite goes through the exported entry point, which
 * turns away addresses that are not https; the second builds the native implementation directly on
 * a fresh fake. A typical test there starts a download, flushes microtasks until the transfer has
 * been requested, reports bytes and settles the transfer by hand, then checks the task's promise
 * and the recorded plugin calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DownloadFileOptions, DownloadFileResult, ProgressStatus } from '@capacitor/file-transfer'
import { createNativeDownloads, downloadFacility, downloadPackage, type NativeDownloadDeps } from './download'

const URL_APK = 'https://dl.karvelo.test/releases/karvelo-1.2.29.apk'
const DATA_URI = 'file:///data/user/0/com.karvelo.app/files/packages/karvelo-1.2.29.apk'

function fakeNative() {
  // Filled in only when the code under test registers its listener and starts the transfer. A
  // report or finish sent before that is lost, and the task would stay pending.
  let progress: ((status: ProgressStatus) => void) | undefined
  let finishDownload: (result: DownloadFileResult) => void = () => undefined
  let failDownload: (error: unknown) => void = () => undefined
  const removed = vi.fn(async () => undefined)
  const deps = {
    fileTransfer: {
      addListener: vi.fn(async (_name: 'progress', listener: (status: ProgressStatus) => void) => {
        progress = listener
        // Removal is recorded but the listener stays connected, so a report sent afterwards still
        // reaches the code and has to be dropped there.
        return { remove: removed }
      }),
      downloadFile: vi.fn(
        (_options: DownloadFileOptions) =>
          new Promise<DownloadFileResult>((resolve, reject) => {
            finishDownload = resolve
            failDownload = reject
          }),
      ),
    },
    filesystem: {
      getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/user/0/com.karvelo.app/files/${path}` })),
      mkdir: vi.fn(async () => undefined),
      rmdir: vi.fn(async () => undefined),
      deleteFile: vi.fn(async () => undefined),
    },
    installer: { install: vi.fn(async () => undefined) },
  }
  const report = (bytes: number, contentLength: number, url = URL_APK, lengthComputable = true) =>
    progress?.({ type: 'download', url, bytes, contentLength, lengthComputable })
  return { deps, report, finish: (path = DATA_URI) => finishDownload({ path }), fail: (error: unknown) => failDownload(error), removed }
}

/**
 * download awaits rmdir, mkdir, getUri and addListener before it calls downloadFile; ten microtask
 * turns get past these fakes without a timer.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('downloadPackage', () => {
  // The empty string and the address without a scheme make new URL throw, while the others parse
  // with a protocol other than https:. Both ways end in the same refusal.
  it.each(['http://dl.karvelo.test/a.apk', 'ftp://dl.karvelo.test/a.apk', 'file:///sdcard/a.apk', 'javascript:alert(1)', '', 'dl.karvelo.test/a.apk'])(
    'refuses %j before anything is downloaded',
    async (url) => {
      const download = vi.fn()
      const restore = downloadFacility.override({ download })
      const task = downloadPackage(url, () => undefined)
      await expect(task.promise).rejects.toThrow('只能下载 https 地址的安装包')
      expect(download).not.toHaveBeenCalled()
      restore()
    },
  )

  it('cannot download in a browser', async () => {
    expect(downloadFacility.impl().canDownload()).toBe(false)
    await expect(downloadPackage(URL_APK, () => undefined).promise).rejects.toThrow('当前环境不支持下载安装包')
  })
})

describe('native package download', () => {
  it('saves into the data directory, tells each new whole percent, and lets that file be installed', async () => {
    const native = fakeNative()
    const downloads = createNativeDownloads(native.deps as unknown as NativeDownloadDeps, () => 'android')
    expect(downloads.canDownload()).toBe(true)
    const percents: number[] = []
    const task = downloads.download(URL_APK, (percent) => percents.push(percent))
    await flush()

    expect(native.deps.filesystem.rmdir).toHaveBeenCalledWith(expect.objectContaining({ path: 'packages', directory: 'DATA', recursive: true }))
    expect(native.deps.fileTransfer.downloadFile).toHaveBeenCalledWith(expect.objectContaining({ url: URL_APK, path: DATA_URI, progress: true }))
    // Of 2000 bytes, 0 gives 0 percent and 10 gives 0.5, floored to 0 and not told twice; 25 gives
    // 1.25 and tells 1. The foreign address and the report without a computable length are
    // ignored, and 1999 floors to 99. The closing 100 comes from the finished transfer, not from a
    // report.
    native.report(0, 2000)
    native.report(10, 2000)
    native.report(25, 2000)
    native.report(500, 2000, 'https://elsewhere.test/other.apk')
    native.report(700, 2000, URL_APK, false)
    native.report(1999, 2000)
    native.finish()

    await expect(task.promise).resolves.toEqual({ statusCode: 200, filePath: DATA_URI })
    expect(percents).toEqual([0, 1, 99, 100])
    expect(native.removed).toHaveBeenCalled()

    await downloads.install(DATA_URI)
    expect(native.deps.installer.install).toHaveBeenCalledWith({ path: DATA_URI })
  })

  it('only installs files it downloaded itself', async () => {
    const native = fakeNative()
    const downloads = createNativeDownloads(native.deps as unknown as NativeDownloadDeps, () => 'android')
    await expect(downloads.install('file:///sdcard/Download/evil.apk')).rejects.toThrow('安装包不是本次下载的文件')
    expect(native.deps.installer.install).not.toHaveBeenCalled()
  })

  // The status is looked for on the error itself, then in its data. An HTTP refusal resolves the
  // task instead of rejecting it, so callers have to check statusCode.
  it.each([
    ['a refusal with an HTTP status', { code: 'OS-PLUG-FLTR-0010', httpStatus: 404 }, { statusCode: 404, filePath: '' }],
    ['a refusal whose status sits in its data', { message: 'HTTP error', data: { httpStatus: 503 } }, { statusCode: 503, filePath: '' }],
  ])('answers %s with that status and no file', async (_case, error, result) => {
    const native = fakeNative()
    const task = createNativeDownloads(native.deps as unknown as NativeDownloadDeps, () => 'android').download(URL_APK, () => undefined)
    await flush()
    native.fail(error)
    await expect(task.promise).resolves.toEqual(result)
  })

  it('rejects on a connection failure', async () => {
    const native = fakeNative()
    const task = createNativeDownloads(native.deps as unknown as NativeDownloadDeps, () => 'android').download(URL_APK, () => undefined)
    await flush()
    native.fail(new Error('Unable to resolve host'))
    await expect(task.promise).rejects.toThrow('下载失败，请检查网络')
  })

  it('on abort rejects at once, tells no more progress, and deletes what the transfer still finishes', async () => {
    const native = fakeNative()
    const downloads = createNativeDownloads(native.deps as unknown as NativeDownloadDeps, () => 'android')
    const percents: number[] = []
    const task = downloads.download(URL_APK, (percent) => percents.push(percent))
    await flush()
    native.report(500, 1000)
    task.abort()
    await expect(task.promise).rejects.toThrow('abort')
    // The fake still delivers this, and only the aborted flag keeps 90 out of percents. Finishing
    // then makes the pending run delete the file; its own late rejection has no effect because the
    // promise has already rejected.
    native.report(900, 1000)
    native.finish()
    await flush()
    expect(percents).toEqual([50])
    expect(native.deps.filesystem.deleteFile).toHaveBeenCalledWith(expect.objectContaining({ path: 'packages/karvelo-1.2.29.apk' }))
    await expect(downloads.install(DATA_URI)).rejects.toThrow()
  })

  it('names a package without a file name of its own karvelo-update.apk, and offers downloads only on Android', async () => {
    const native = fakeNative()
    const downloads = createNativeDownloads(native.deps as unknown as NativeDownloadDeps, () => 'ios')
    expect(downloads.canDownload()).toBe(false)
    // download does not check the platform itself, so naming can be tried under ios. The last path
    // segment is "latest", without .apk, and the query is not part of the path.
    downloads.download('https://dl.karvelo.test/latest?channel=android', () => undefined)
    await flush()
    expect(native.deps.filesystem.getUri).toHaveBeenCalledWith(expect.objectContaining({ path: 'packages/karvelo-update.apk' }))
  })
})
