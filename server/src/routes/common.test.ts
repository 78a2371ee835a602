/*
 * Checks the version endpoint through a complete app, and the comparison beneath it directly.
 * `versionCheck` builds a fresh app for each call because the release settings are fixed when the
 * app is built, while all these apps share one temporary database.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openDatabase } from '../db/database'
import type { VersionSettings } from '../settings'
import { compareVersions } from '../common/version'

const dataDir = mkdtempSync(path.join(tmpdir(), 'karvelo-version-'))
const db = openDatabase(dataDir, { demoPassword: 'karvelo123' })
// The database is closed before its directory is deleted, since some systems refuse to remove
// files that are still open.
afterAll(() => {
  db.close()
  rmSync(dataDir, { recursive: true, force: true })
})

async function versionCheck(version: Partial<VersionSettings>, installed?: string) {
  const app = buildApp({ style: 'dev', dataDir, db, version })
  try {
    // `inject` passes the request to the app without opening a network port.
    const response = await app.inject({ method: 'GET', url: '/common/getVersion', headers: installed === undefined ? {} : { version: installed } })
    return response.json()
  } finally {
    // Runs even when the request or the JSON parsing fails, so no app is left open.
    await app.close()
  }
}

describe('version check', () => {
  const release = { latestVersion: '1.3.0', packageUrl: 'http://localhost:8080/karvelo-1.3.0.apk', notes: '新增业务统计' }

  it('announces a newer package without login, forced when the setting says so', async () => {
    expect(await versionCheck(release, '1.2.28')).toEqual({
      code: 200,
      msg: '操作成功',
      data: { upgrade: 'Y', version: '1.3.0', url: 'http://localhost:8080/karvelo-1.3.0.apk', content: '新增业务统计', forceUpgrade: 'N' },
    })
    expect((await versionCheck({ ...release, forceUpgrade: true }, '1.2.28')).data.forceUpgrade).toBe('Y')
  })

  // An upgrade needs a version, a package and a higher number than the installed one. The last row
  // fails if versions are compared as text, where "1.3.0" sorts after "1.10.0".
  it.each([
    ['no release configured', {}, '1.0.1'],
    ['a version but no package', { latestVersion: '9.0.0' }, '1.0.1'],
    ['a package but no version', { packageUrl: 'http://localhost/x.apk' }, '1.0.1'],
    ['the installed version is the latest', release, '1.3.0'],
    ['the installed version is newer', release, '1.10.0'],
  ])('answers upgrade "N" with %s', async (_case, settings, installed) => {
    expect((await versionCheck(settings, installed)).data).toEqual({ upgrade: 'N' })
  })

  // The sign tells which side is higher. Parts are compared as numbers, so 1.2.3 is below 1.2.10;
  // a missing part counts as 0, and an empty or non-numeric version ranks below a real release.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.2.28', '1.2.28', 0],
    ['1.2', '1.2.0', 0],
    ['1.2.3', '1.2.10', -1],
    ['2.0.0', '', 1],
    ['1.0.0', 'beta', 1],
  ])('compares %s with %s numerically', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})
