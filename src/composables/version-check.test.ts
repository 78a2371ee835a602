import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMockServer } from '../../tests/support/mock-server'
import { http, HttpResponse, type JsonBodyType } from 'msw'

import { AppConfig } from '@/config/app-config'
import { feedbackFacility } from '@/platform/feedback'
import type { UpgradeDialog } from '@/composables/upgrade-dialog'
import { checkVersion } from './version-check'

// The real dialog is exercised by its own tests; here only what the check asks of it counts.
vi.mock('@/composables/upgrade-dialog', () => ({ upgradeDialog: {} }))

const server = useMockServer()
let asked = 0
let restoreFeedback: () => void
const calls: unknown[] = []
const dialog = {
  // Both methods write to one array, so comparing it also proves that `open` comes before `show`.
  open: async (options: unknown) => {
    calls.push(['open', options])
  },
  show: () => calls.push(['show']),
} as unknown as UpgradeDialog

beforeEach(() => {
  asked = 0
  // Emptied in place, since `dialog` keeps pushing to this same array.
  calls.length = 0
  restoreFeedback = feedbackFacility.override({ showToast: () => undefined })
})
afterEach(() => {
  restoreFeedback()
})

function versionAnswers(envelope: JsonBodyType): void {
  server.use(
    http.get(`${AppConfig.getBaseUrl()}/common/getVersion`, () => {
      asked++
      return HttpResponse.json(envelope)
    }),
  )
}

describe('checkVersion', () => {
  it.each([
    ['a forced upgrade', { forceUpgrade: 'Y' }, true],
    ['an upgrade that may be put off', { forceUpgrade: 'N' }, false],
    ['an upgrade without the flag', {}, false],
  ])('opens and shows the dialog for %s', async (_name, extra, forced) => {
    versionAnswers({ code: 200, data: { upgrade: 'Y', version: '1.3.0', url: 'https://dl.example.com/k.apk', content: '新功能', ...extra } })
    await checkVersion('android', dialog)
    expect(calls).toEqual([
      ['open', { titleText: '版本更新1.3.0', packageUrl: 'https://dl.example.com/k.apk', content: '新功能', forceUpgrade: forced }],
      ['show'],
    ])
  })

  it.each([
    ['no newer package', { code: 200, data: { upgrade: 'N', version: '1.3.0' } }],
    ['an empty payload', { code: 200 }],
    ['a refusal', { code: 500, msg: '服务异常' }],
  ])('shows nothing and does not reject for %s', async (_name, envelope) => {
    versionAnswers(envelope)
    await expect(checkVersion('android', dialog)).resolves.toBeUndefined()
    // One request proves that the silence comes from the answer and not from a check that was
    // skipped.
    expect(asked).toBe(1)
    expect(calls).toEqual([])
  })

  it.each(['ios', 'iOS'])('asks nothing on %s', async (platform) => {
    versionAnswers({ code: 200, data: { upgrade: 'Y' } })
    await checkVersion(platform, dialog)
    // The answer offers an upgrade, so only the platform, in either spelling, can keep both at
    // zero.
    expect([asked, calls]).toEqual([0, []])
  })
})
