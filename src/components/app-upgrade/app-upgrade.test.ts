/*
 * Mounts the upgrade dialog component on a real dialog object from the composable, with the
 * platform modules beneath it replaced by fakes that share one phone object. A test sets the
 * platform and failure flags on that object, opens and shows the dialog, and taps the drawn
 * buttons. Downloads do not move by themselves: the test calls the stored progress, finish or fail
 * function and then flushes promises so the component can react. Toasts, browser openings and
 * installs are read back from the same object. State, dialog and component are renewed before each
 * test, and the merging of options is also checked directly as a plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import AppUpgrade from './app-upgrade.vue'
import { createUpgradeDialog, mergeUpgradeOptions, UPGRADE_DEFAULTS, type UpgradeDialog } from '@/composables/upgrade-dialog'

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories refer to has to be
 * hoisted with them.
 */
const phone = vi.hoisted(() => ({
  platform: 'android',
  canDownload: true,
  toasts: [] as Array<string | { title: string; duration?: number }>,
  browserOpened: [] as string[],
  installs: [] as string[],
  installFails: false,
  downloads: [] as Array<{
    url: string
    /**
     * This is the callback the component passed in; a test calls it to report a percentage.
     */
    progress: (percent: number) => void
    finish: (result: { statusCode: number; filePath: string }) => void
    fail: (error: Error) => void
    aborted: boolean
  }>,
}))

vi.mock('@/platform/runtime', () => ({ runtimePlatform: () => phone.platform }))
// Keeps the argument as it came, string or object, so a test can check the duration as well as the
// title.
vi.mock('@/platform/feedback', () => ({ showToast: (toast: string | { title: string }) => phone.toasts.push(toast) }))
vi.mock('@/platform/system', () => ({
  // The 400 by 800 view is the basis of the pixel values in the layout test.
  getSystemInfo: async () => ({ platform: phone.platform, statusBarHeight: 24, windowWidth: 400, windowHeight: 800, screenWidth: 400, screenHeight: 800 }),
  openInBrowser: async (url: string) => {
    phone.browserOpened.push(url)
  },
}))
vi.mock('@/platform/download', () => ({
  canDownloadPackages: () => phone.canDownload,
  downloadPackage: (url: string, progress: (percent: number) => void) => {
    // The promise executor runs synchronously, so both functions are assigned before the download
    // object below picks them up. That is what the definite assignment marks rely on.
    let finish!: (result: { statusCode: number; filePath: string }) => void
    let fail!: (error: Error) => void
    const promise = new Promise<{ statusCode: number; filePath: string }>((resolve, reject) => {
      finish = resolve
      fail = reject
    })
    const download = { url, progress, finish, fail, aborted: false }
    // The array holds the same object that abort changes, which is how a test sees the aborted
    // flag.
    phone.downloads.push(download)
    return {
      promise,
      abort: () => {
        download.aborted = true
        // Aborting rejects the pending promise, so the component meets it as a failed download.
        // Once the promise has settled, this call has no effect on it.
        fail(new Error('aborted'))
      },
    }
  },
  installPackage: async (filePath: string) => {
    // The path is noted before the possible throw, so a refused install still counts as attempted.
    phone.installs.push(filePath)
    if (phone.installFails) throw new Error('installer refused')
  },
}))

const PACKAGE = 'https://dl.example.com/karvelo-1.3.0.apk'

let dialog: UpgradeDialog
let wrapper: VueWrapper

/**
 * open is awaited first because it is asynchronous, and it leaves the box hidden; show makes it
 * visible, and the flush lets the component draw before the test looks.
 */
async function openDialog(options: Parameters<UpgradeDialog['open']>[0]): Promise<void> {
  await dialog.open(options)
  dialog.show()
  await flushPromises()
}

const byId = (id: string) => wrapper.find(`[data-testid="${id}"]`)
const toastTitles = () => phone.toasts.map((toast) => (typeof toast === 'string' ? toast : toast.title))

beforeEach(() => {
  // Properties are replaced on the existing object because the fakes hold a reference to it. The
  // arrays are new each time, so no record carries over from the previous test.
  Object.assign(phone, { platform: 'android', canDownload: true, installFails: false, toasts: [], browserOpened: [], installs: [], downloads: [] })
  dialog = createUpgradeDialog()
  wrapper = mount(AppUpgrade, { props: { dialog } })
})

afterEach(() => wrapper.unmount())

describe('drawing', () => {
  it('stays hidden until shown, then draws the title, the notes and both buttons', async () => {
    await dialog.open({ titleText: '版本更新1.3.0', content: '修复了若干问题', packageUrl: PACKAGE })
    await flushPromises()
    // Opening alone must draw nothing; the box appears after show.
    expect(byId('upgrade-dialog').exists()).toBe(false)
    dialog.show()
    await flushPromises()
    expect(byId('upgrade-title').text()).toBe('版本更新1.3.0')
    expect(byId('upgrade-content').text()).toBe('修复了若干问题')
    expect(byId('upgrade-cancel').text()).toBe('暂不升级')
    expect(byId('upgrade-confirm').text()).toBe('立即升级')
  })

  it('offers no way to put a forced upgrade off', async () => {
    await openDialog({ packageUrl: PACKAGE, forceUpgrade: true })
    expect(byId('upgrade-cancel').exists()).toBe(false)
    expect(byId('upgrade-confirm').exists()).toBe(true)
  })

  it('lays the box out from the view size and the box height', async () => {
    await openDialog({ packageUrl: PACKAGE, windowHeight: 400 })
    const box = (byId('upgrade-dialog').element as HTMLElement).style
    // With a view of 400 by 800 and a box height of 400, the sides keep 20 each (400 - 2 × 20 =
    // 360) and the top is (800 - 400) / 2 = 200.
    expect([box.left, box.top, box.width, box.height]).toEqual(['20px', '200px', '360px', '400px'])
    const content = (byId('upgrade-content').element as HTMLElement).style
    // The notes start at 60 and are 280 high, which leaves 60 of the box's 400 below them; the
    // buttons start at 355, 45 above the bottom edge.
    expect([content.top, content.left, content.right, content.height, content.textAlign]).toEqual(['60px', '20px', '20px', '280px', 'left'])
    expect((byId('upgrade-buttons').element as HTMLElement).style.top).toBe('355px')
    expect((byId('upgrade-mask').element as HTMLElement).style.background).toBe('var(--kv-mask-light)')
  })

  it('keeps the notes of an earlier opening when a later one brings none', async () => {
    await openDialog({ content: '第一次的说明', packageUrl: PACKAGE })
    dialog.close()
    await openDialog({ titleText: '版本更新1.3.1', content: '' })
    // An empty content counts as not given, so the earlier notes stay, while the title that was
    // given replaces the old one.
    expect(byId('upgrade-content').text()).toBe('第一次的说明')
    expect(byId('upgrade-title').text()).toBe('版本更新1.3.1')
  })

  it('hides on "暂不升级"', async () => {
    await openDialog({ packageUrl: PACKAGE })
    await byId('upgrade-cancel').trigger('click')
    expect(byId('upgrade-mask').exists()).toBe(false)
  })
})

describe('upgrading', () => {
  it('only toasts "安装包地址为空" without a package address', async () => {
    await openDialog({})
    await byId('upgrade-confirm').trigger('click')
    expect(toastTitles()).toEqual(['安装包地址为空'])
    expect([phone.downloads, phone.browserOpened]).toEqual([[], []])
  })

  // Each row holds the platform name, the browser option and whether the browser is expected. The
  // third row shows the option winning on Android, and the fourth that the capitalised name still
  // counts as Android and downloads.
  it.each([
    ['ios', false, true],
    ['web', false, true],
    ['android', true, true],
    ['Android', false, false],
  ])('on %s with browser %s opens the browser: %s', async (platform, browser, opensBrowser) => {
    phone.platform = platform
    await openDialog({ packageUrl: PACKAGE, browser })
    await byId('upgrade-confirm').trigger('click')
    await flushPromises()
    expect(phone.browserOpened).toEqual(opensBrowser ? [PACKAGE] : [])
    // The two routes exclude each other: either the browser gets the address or exactly one
    // download starts.
    expect(phone.downloads).toHaveLength(opensBrowser ? 0 : 1)
  })

  it('shows the progress, ignores a second tap, installs at status 200 and closes at once', async () => {
    await openDialog({ packageUrl: PACKAGE, confirmColor: '#00ff00', loadingColor: '#ff0000' })
    // The DOM may give a colour back as hex or as rgb(), so the pattern takes both spellings.
    expect((byId('upgrade-confirm').element as HTMLElement).style.color).toMatch(/^(#00ff00|rgb\(0, 255, 0\))$/i)
    await byId('upgrade-confirm').trigger('click')
    expect(byId('upgrade-confirm').text()).toBe('正在下载 0%')
    expect((byId('upgrade-confirm').element as HTMLElement).style.color).toMatch(/^(#ff0000|rgb\(255, 0, 0\))$/i)
    // 41.6 is drawn as 42, so the percentage is rounded and not cut off at 41.
    phone.downloads[0].progress(41.6)
    await flushPromises()
    expect(byId('upgrade-confirm').text()).toBe('正在下载 42%')
    // The button stays tappable while it shows progress; a tap during the download must not start
    // a second one, so the count remains 1.
    await byId('upgrade-confirm').trigger('click')
    expect(phone.downloads).toHaveLength(1)
    // Resolving the promise lets the component go on to install and then close, which needs the
    // flush before anything is checked.
    phone.downloads[0].finish({ statusCode: 200, filePath: '/cache/karvelo.apk' })
    await flushPromises()
    expect(phone.installs).toEqual(['/cache/karvelo.apk'])
    expect(byId('upgrade-mask').exists()).toBe(false)
    expect(phone.toasts).toEqual([])
  })

  it('toasts "安装失败，请检查下载链接" for 3000 ms when the installer fails', async () => {
    phone.installFails = true
    await openDialog({ packageUrl: PACKAGE })
    await byId('upgrade-confirm').trigger('click')
    phone.downloads[0].finish({ statusCode: 200, filePath: '/cache/karvelo.apk' })
    await flushPromises()
    // The whole toast object is compared here, because the 3000 ms duration is part of what is
    // being checked.
    expect(phone.toasts).toEqual([{ title: '安装失败，请检查下载链接', duration: 3000 }])
  })

  // The first row resolves the promise with status 404 and the second rejects it. Both must end
  // alike: idle label, one toast and no install.
  it.each([
    ['a status other than 200', (download: (typeof phone.downloads)[number]) => download.finish({ statusCode: 404, filePath: '' })],
    ['a failed download', (download: (typeof phone.downloads)[number]) => download.fail(new Error('network'))],
  ])('returns to idle with a toast after %s, so a new tap downloads again', async (_name, end) => {
    await openDialog({ packageUrl: PACKAGE })
    await byId('upgrade-confirm').trigger('click')
    end(phone.downloads[0])
    await flushPromises()
    expect(byId('upgrade-confirm').text()).toBe('立即升级')
    expect(toastTitles()).toEqual(['下载失败，请稍后重试'])
    expect(phone.installs).toEqual([])
    // A second entry in downloads proves that the failed attempt no longer blocks the button.
    await byId('upgrade-confirm').trigger('click')
    expect(phone.downloads).toHaveLength(2)
  })

  it('downloads nothing from an address that is not https', async () => {
    await openDialog({ packageUrl: 'http://dl.example.com/karvelo.apk' })
    await byId('upgrade-confirm').trigger('click')
    // The address is refused before any download begins, so the button never leaves its idle
    // label.
    expect(phone.downloads).toEqual([])
    expect(toastTitles()).toEqual(['安装包地址不安全，无法下载'])
    expect(byId('upgrade-confirm').text()).toBe('立即升级')
  })

  it('opens nothing but web addresses in the browser', async () => {
    // On iOS the tap takes the browser route, so this exercises the address check there and not
    // the one for downloads.
    phone.platform = 'ios'
    await openDialog({ packageUrl: 'javascript:alert(1)' })
    await byId('upgrade-confirm').trigger('click')
    expect(phone.browserOpened).toEqual([])
    expect(toastTitles()).toEqual(['安装包地址无效'])
  })

  it('aborts a running download when the dialog closes', async () => {
    await openDialog({ packageUrl: PACKAGE })
    await byId('upgrade-confirm').trigger('click')
    await byId('upgrade-cancel').trigger('click')
    await flushPromises()
    expect(phone.downloads[0].aborted).toBe(true)
    // The abort rejects the download promise, yet the user caused it, so no failure toast may
    // appear.
    expect(phone.toasts).toEqual([])
    await openDialog({})
    // The next opening must start from the idle label and not from the progress of the aborted
    // download.
    expect(byId('upgrade-confirm').text()).toBe('立即升级')
  })

  it('forgets, without stopping, a download still running when the dialog opens again', async () => {
    await openDialog({ packageUrl: PACKAGE })
    await byId('upgrade-confirm').trigger('click')
    // This opens again without closing first, the one difference from the test above: the old
    // download is left running but loses its hold on the dialog.
    await openDialog({})
    expect(phone.downloads[0].aborted).toBe(false)
    expect(byId('upgrade-confirm').text()).toBe('立即升级')
    phone.downloads[0].progress(80)
    // The late progress and finish belong to the forgotten download. If the dialog still listened,
    // the label would change to a percentage and the finish would close the box.
    phone.downloads[0].finish({ statusCode: 200, filePath: '/cache/old.apk' })
    await flushPromises()
    expect(byId('upgrade-confirm').text()).toBe('立即升级')
    expect(byId('upgrade-mask').exists()).toBe(true)
  })
})

describe('mergeUpgradeOptions', () => {
  // Empty string, 0 and false count as not given for content, windowHeight and browser, so the
  // earlier values stay. forceUpgrade is the exception: an explicit false replaces an earlier
  // true, or a dialog forced once could never offer its cancel button again.
  it.each([
    ['an absent option', {}, { content: '旧说明', windowHeight: 500 }],
    ['empty, 0 and false', { content: '', windowHeight: 0, browser: false }, { content: '旧说明', windowHeight: 500, browser: true }],
    ['given values', { content: '新说明', windowHeight: 300 }, { content: '新说明', windowHeight: 300 }],
    ['a later check that no longer forces', { forceUpgrade: false }, { forceUpgrade: false }],
  ])('with %s', (_name, options, expected) => {
    // The earlier height of 500 differs from the default of 380, so a result of 500 shows that the
    // earlier opening is kept and not the default.
    const earlier = { ...UPGRADE_DEFAULTS, content: '旧说明', windowHeight: 500, browser: true, forceUpgrade: true }
    expect(mergeUpgradeOptions(earlier, options)).toMatchObject(expected)
  })

  it('starts from the defaults', () => {
    expect(UPGRADE_DEFAULTS).toMatchObject({
      titleText: '版本更新',
      cancelText: '暂不升级',
      confirmText: '立即升级',
      windowHeight: 380,
      maskColor: 'var(--kv-mask-light)',
      confirmColor: 'var(--kv-brand)',
    })
  })
})
