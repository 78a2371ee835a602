// npm run native:sync — brings the committed native shells (android/, ios/) in
// step with the client and package.json: writes the app's version into both
// projects, then `cap sync` copies the built client into them and writes the
// plugin lists (android/capacitor.settings.gradle, android/app/capacitor.build.gradle,
// ios/App/CapApp-SPM/Package.swift) from the Capacitor plugins package.json holds.
// A plugin added to package.json is in the projects after this; nothing here
// names one. Needs neither an SDK nor the network: Gradle and Xcode resolve
// their own dependencies later, on a machine that has them.
//
// The Android network security config is written here too (it is not committed):
// clear-text HTTP for the development server of the build settings
// (VITE_DEV_SERVER) and nothing else.
//
// --check (npm test): also fails when the plugin lists differ from package.json,
// or when the sync had to change a committed file of the projects, i.e. they
// were not in step: run `npm run native:sync` and commit what it wrote.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { loadEnv } from 'vite'
import { npx, root, run } from './lib.mjs'
import { appVersion, declaredPlugins, networkSecurityConfig, syncedPlugins, withAppVersion } from './native-projects.mjs'

const check = process.argv.includes('--check')
const NATIVE_DIRS = ['android', 'ios']

/** Content hashes of the projects' files that git keeps (committed or new, not ignored); null outside a git checkout. */
function projectFiles() {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', ...NATIVE_DIRS], { cwd: root, encoding: 'utf8' })
  if (listed.status !== 0) return null
  const files = new Map()
  for (const path of listed.stdout.split('\0').filter(Boolean)) {
    const full = join(root, path)
    files.set(path, existsSync(full) ? createHash('sha256').update(readFileSync(full)).digest('hex') : 'missing')
  }
  return files
}

function changedFiles(before, after) {
  const paths = new Set([...before.keys(), ...after.keys()])
  return [...paths].filter((path) => before.get(path) !== after.get(path)).sort()
}

function sameList(a, b) {
  return a.length === b.length && a.every((item, i) => item === b[i])
}

function writeVersion() {
  const version = appVersion(root)
  const gradlePath = join(root, 'android/app/build.gradle')
  const xcodePath = join(root, 'ios/App/App.xcodeproj/project.pbxproj')
  const before = { gradle: readFileSync(gradlePath, 'utf8'), xcode: readFileSync(xcodePath, 'utf8') }
  const after = withAppVersion(before, version)
  if (after.gradle !== before.gradle) writeFileSync(gradlePath, after.gradle)
  if (after.xcode !== before.xcode) writeFileSync(xcodePath, after.xcode)
  console.log(`Version ${version.name} (${version.code}) in both projects`)
}

function writeNetworkSecurityConfig() {
  const { VITE_DEV_SERVER: devServer = '' } = loadEnv('production', root, 'VITE_')
  writeFileSync(join(root, 'android/app/src/main/res/xml/network_security_config.xml'), networkSecurityConfig(devServer))
  console.log(
    devServer
      ? `Clear-text HTTP on Android for the development server ${devServer} only`
      : 'No development server in the build settings: no clear-text HTTP on Android',
  )
}

if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.log('» No built client in dist/: building it first')
  const status = run(npx('vite'), ['build'])
  if (status !== 0) process.exit(status)
}

const before = check ? projectFiles() : null
writeVersion()
writeNetworkSecurityConfig()
// CI=1 keeps the Capacitor CLI from prompting and from sending usage reports.
const status = run(npx('cap'), ['sync'], { env: { ...process.env, CI: '1' } })
if (status !== 0) process.exit(status)

if (check) {
  const problems = []
  const declared = declaredPlugins(root)
  const synced = syncedPlugins(root)
  if (!sameList(declared.android, synced.android)) problems.push(`Android plugins ${synced.android.join(', ')} instead of ${declared.android.join(', ')}`)
  if (!sameList(synced.androidProjects, synced.androidBuild))
    problems.push('android/app/capacitor.build.gradle does not build the projects capacitor.settings.gradle includes')
  if (!sameList(declared.ios, synced.ios)) problems.push(`iOS plugins ${synced.ios.join(', ')} instead of ${declared.ios.join(', ')}`)
  const after = before ? projectFiles() : null
  if (before && after) {
    const changed = changedFiles(before, after)
    if (changed.length > 0) problems.push(`the sync changed files of the native projects, which were not in step:\n  ${changed.join('\n  ')}`)
  } else {
    console.log('Not a git checkout: the committed projects are not compared')
  }
  if (problems.length > 0) {
    console.error(`\nNative projects out of step (run npm run native:sync and commit the result):\n- ${problems.join('\n- ')}`)
    process.exit(1)
  }
  console.log(`Native projects in step: ${declared.android.length} Android and ${declared.ios.length} iOS plugins`)
}
