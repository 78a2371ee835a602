/*
 * Starts real sandboxes and talks to both ports with fetch, then checks the settings and the host
 * helpers, which need no server. The two tests that start a sandbox use the same data directory
 * one after the other, so each closes its own in a finally before the next opens the database.
 * Ports are given as 0 and read back from prodUrl and devUrl, which keeps a run from clashing with
 * a sandbox already listening on the default ports.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startSandbox } from './sandbox'
import { addressForPeople, isLoopbackHost, networkWarning } from './web/host'
import { readSettings } from './settings'

const dataDir = mkdtempSync(path.join(tmpdir(), 'karvelo-run-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

describe('startSandbox', () => {
  it('runs both styles on one database until closed, on this machine only unless told otherwise', async () => {
    const settings = readSettings({
      PORT: '0',
      DEV_PORT: '0',
      KARVELO_DATA_DIR: dataDir,
      KARVELO_DEMO_PASSWORD: 'other-secret',
      KARVELO_LATEST_VERSION: '2.0.0',
      KARVELO_PACKAGE_URL: 'http://127.0.0.1/karvelo.apk',
      KARVELO_FORCE_UPGRADE: 'Y',
    })
    const sandbox = await startSandbox({ ...settings, logLevel: false })
    try {
      // No host is set above, so this also checks that the default binds to loopback.
      expect(sandbox.prodUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      expect(sandbox.devUrl).not.toBe(sandbox.prodUrl)

      // The demo password comes from the setting; a token from one port works on the other.
      const login = await fetch(`${sandbox.devUrl}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: '13800000000', password: 'other-secret', mode: 0, appId: 'KRVL_APP', customerId: '' }),
      }).then((response) => response.json())
      expect(login.code).toBe(200)
      // The prod style serves its routes under /base-api, the dev style without a prefix; the
      // token was issued by the dev port.
      const info = await fetch(`${sandbox.prodUrl}/base-api/my/getInfo`, { headers: { Authorization: login.data.token } }).then((response) => response.json())
      expect(info.data.phone).toBe('13800000000')

      // The client reports 1.2.28, older than the configured 2.0.0, so an upgrade is announced,
      // and a forced one.
      const version = await fetch(`${sandbox.prodUrl}/base-api/common/getVersion`, { headers: { version: '1.2.28' } }).then((response) => response.json())
      expect(version.data).toMatchObject({ upgrade: 'Y', version: '2.0.0', forceUpgrade: 'Y', content: expect.stringContaining('修复') })
    } finally {
      await sandbox.close()
    }
    // Once closed nothing listens on the port, so fetch itself rejects instead of getting an error
    // status.
    await expect(fetch(`${sandbox.devUrl}/common/getVersion`)).rejects.toThrow()
  })

  it("lets the client on either port call the other, and pages of the origins KARVELO_CLIENT_ORIGINS adds; nobody else's", async () => {
    const settings = readSettings({
      PORT: '0',
      DEV_PORT: '0',
      KARVELO_DATA_DIR: dataDir,
      KARVELO_CLIENT_ORIGINS: 'https://app.example.com, http://10.0.0.5:5173',
    })
    const sandbox = await startSandbox({ ...settings, logLevel: false })
    try {
      // True only when the header echoes the very origin that was sent; a missing header or a "*"
      // counts as not allowed.
      const allowed = async (url: string, origin: string) => (await fetch(url, { headers: { origin } })).headers.get('access-control-allow-origin') === origin
      const localhost = (url: string) => url.replace('127.0.0.1', 'localhost')
      expect(await allowed(`${sandbox.devUrl}/common/getVersion`, sandbox.prodUrl)).toBe(true)
      expect(await allowed(`${sandbox.devUrl}/common/getVersion`, localhost(sandbox.prodUrl))).toBe(true)
      expect(await allowed(`${sandbox.prodUrl}/base-api/common/getVersion`, sandbox.devUrl)).toBe(true)
      // The two added origins are tried on one port each; the space after the comma in the setting
      // must not end up in the second.
      expect(await allowed(`${sandbox.prodUrl}/base-api/common/getVersion`, 'https://app.example.com')).toBe(true)
      expect(await allowed(`${sandbox.devUrl}/common/getVersion`, 'http://10.0.0.5:5173')).toBe(true)
      expect(await allowed(`${sandbox.devUrl}/common/getVersion`, 'https://evil.example')).toBe(false)
    } finally {
      await sandbox.close()
    }
    // An origin has no path, so such an entry stops the start with an error naming the setting.
    expect(() => readSettings({ KARVELO_CLIENT_ORIGINS: 'https://app.example.com/path' })).toThrow(/KARVELO_CLIENT_ORIGINS/)
  })

  it('reads its settings with the documented defaults', () => {
    // An empty record stands for an environment with nothing set, whatever the machine running the
    // tests has.
    const settings = readSettings({})
    expect(settings).toMatchObject({
      port: 8080,
      devPort: 8081,
      host: '127.0.0.1',
      demoPassword: 'karvelo123',
      version: { latestVersion: '', packageUrl: '', forceUpgrade: false },
    })
    // Just the last segment is compared, as the folders above it depend on where the project lies.
    expect(path.basename(settings.dataDir)).toBe('.data')
    expect(path.basename(settings.clientDir)).toBe('dist')
    expect(() => readSettings({ PORT: 'eighty' })).toThrow(/PORT/)
  })

  it.each([
    ['127.0.0.1', true],
    ['127.4.5.6', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['127.example.com', false],
  ])('warns about the demo helpers when listening on %s: %s means no warning', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback)
    // The banner names a loopback address as the README does.
    expect(addressForPeople('http://10.1.2.3:8080', host)).toBe(loopback ? 'http://localhost:8080' : 'http://10.1.2.3:8080')
    const warning = networkWarning(host).join('\n')
    // No warning is an empty list of lines, which joins to an empty text.
    if (loopback) expect(warning).toBe('')
    else {
      expect(warning).toContain(host)
      expect(warning).toContain('/sandbox/one-tap/token')
      expect(warning).toContain('短信验证码')
      expect(warning).toContain('KARVELO_PUBLIC_ORIGIN')
    }
  })
})
