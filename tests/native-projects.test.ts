/*
 * Compares the Android and iOS projects with the package's own data by matching patterns in their
 * text and reading image headers, so nothing is built. The plugin and version checks go through
 * the helpers of native-projects.mjs, which are given the repository root; the other checks pick
 * single facts out of the project files. The last group instead hands those helpers strings
 * written in the test and compares what comes back. Many patterns depend on exact spelling and
 * spacing, so merely reformatting a native file can fail a test.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { appVersion, declaredPlugins, nativeVersions, networkSecurityConfig, syncedPlugins, withAppVersion } from '../scripts/native-projects.mjs'

/**
 * The committed native shells (android/, ios/), read as files: nothing here
 * needs an SDK. What `npx cap sync` writes must match package.json; what we
 * wrote into the projects ourselves must stay there.
 */

const root = join(import.meta.dirname, '..')
/**
 * Paths start at the repository root, whatever directory the tests run from. A missing file throws
 * and so fails the test that asked for it.
 */
const read = (path: string) => readFileSync(join(root, path), 'utf8')

/** Width, height and whether the picture has an alpha channel, from a PNG's header. */
function pngHeader(path: string): { width: number; height: number; alpha: boolean } {
  // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type.
  // Width therefore starts at byte 16, height at 20, and the colour type is byte 25, where 4 is
  // greyscale with alpha and 6 is RGB with alpha.
  const bytes = readFileSync(join(root, path))
  const colourType = bytes[25]
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: colourType === 4 || colourType === 6 }
}

describe('the plugins of the native projects', () => {
  it('are the Capacitor plugins package.json holds, on both platforms', () => {
    const declared = declaredPlugins(root)
    const synced = syncedPlugins(root)
    expect(declared.android).toContain('capacitor-secure-storage-plugin')
    // ML Kit scans on Android; its plugin comes for CocoaPods only, which the iOS project (Swift packages) does not use.
    expect(declared.android).toContain('@capacitor-mlkit/barcode-scanning')
    expect(declared.ios).not.toContain('@capacitor-mlkit/barcode-scanning')
    // Order counts as well as content: toEqual compares the lists position by position.
    expect(synced.android).toEqual(declared.android)
    expect(synced.ios).toEqual(declared.ios)
    // The app module builds exactly the plugin projects the settings include.
    expect(synced.androidBuild).toEqual(synced.androidProjects)
    // A plugin absent from both the settings and the app module would still pass the equality
    // above; the count catches it.
    expect(synced.androidProjects).toHaveLength(declared.android.length)
  })

  it('include our own installer plugin in the Android app, registered before the bridge starts', () => {
    const activity = read('android/app/src/main/java/com/karvelo/app/MainActivity.java')
    // Only white space may stand between the two calls. Capacitor builds its bridge inside
    // super.onCreate, so a plugin registered after it would be unknown to the web code.
    expect(activity).toMatch(/registerPlugin\(KarveloInstallerPlugin\.class\);\s*super\.onCreate/)
    expect(read('android/app/src/main/java/com/karvelo/app/KarveloInstallerPlugin.java')).toContain('@CapacitorPlugin(name = "KarveloInstaller")')
    // The installer only takes files from files/packages/, which the FileProvider must serve.
    expect(read('android/app/src/main/res/xml/file_paths.xml')).toMatch(/<files-path name="[^"]+" path="packages\/" \/>/)
  })
})

describe('the app the native projects build', () => {
  it('has the id, the name and the version of the client', async () => {
    const { default: capacitor } = await import('../capacitor.config')
    const gradle = read('android/app/build.gradle')
    const xcode = read('ios/App/App.xcodeproj/project.pbxproj')
    expect(gradle).toContain(`applicationId "${capacitor.appId}"`)
    expect(gradle).toContain(`namespace "${capacitor.appId}"`)
    // Exactly two settings are expected, both with the app's id; a further one, even with the same
    // id, fails here.
    expect([...xcode.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((match) => match[1])).toEqual([capacitor.appId, capacitor.appId])
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Karvelo</string>')
    expect(read('ios/App/App/Info.plist')).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>Karvelo<\/string>/)

    const version = appVersion(root)
    expect(nativeVersions(root)).toEqual({ android: version, ios: { names: [version.name], codes: [version.code] } })
  })

  it('asks Android only for what the app uses', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    // Group 3 is the SDK limit, found only when that attribute directly follows the name. With a
    // limit of 29 the entry reads "READ_EXTERNAL_STORAGE ≤ 29", so dropping or changing the limit
    // fails too.
    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"( android:maxSdkVersion="(\d+)")?/g)].map((match) =>
      match[3] ? `${match[1]} ≤ ${match[3]}` : match[1],
    )
    // Both sides are sorted, so the manifest's order is free, but a permission added there must be
    // added here.
    expect(permissions.sort()).toEqual(
      [
        'INTERNET',
        'ACCESS_NETWORK_STATE',
        'CAMERA',
        'RECORD_AUDIO',
        'MODIFY_AUDIO_SETTINGS',
        'READ_EXTERNAL_STORAGE ≤ 29',
        'WRITE_EXTERNAL_STORAGE ≤ 29',
        'REQUEST_INSTALL_PACKAGES',
      ].sort(),
    )
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"')
  })

  it('tells iOS users in Chinese why it wants the camera, the microphone and the photo library', () => {
    const plist = read('ios/App/App/Info.plist')
    for (const key of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
      // A missing key gives an empty text, which fails the match below with the key as its
      // message.
      const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? ''
      expect(text, key).toMatch(/[\u4e00-\u9fff]{4}/)
    }
  })

  it.each([
    ['android/app/src/main/res/mipmap-mdpi/ic_launcher.png', 48],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_round.png', 192],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png', 432],
    ['public/icons/icon-512.png', 512],
    ['public/icons/maskable-512.png', 512],
  ])('has the launcher icon %s at %i px', (path, size) => {
    // Android sizes follow density: 48 dp is 48 px at mdpi and 192 px at xxxhdpi (four times), and
    // the 108 dp adaptive foreground is 432 px there. Alpha is left unchecked here, unlike in the
    // App Store test.
    expect(pngHeader(path)).toMatchObject({ width: size, height: size })
  })

  it('has an App Store icon without transparency, which the store refuses', () => {
    expect(pngHeader('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual({ width: 1024, height: 1024, alpha: false })
  })
})

describe('what the sync writes into the projects', () => {
  it('writes the version into both projects and leaves the rest alone', () => {
    // MARKETING_VERSION stands twice so that replacing only the first occurrence would show;
    // minSdkVersion must come back unchanged.
    const texts = {
      gradle: 'versionCode 1\n        versionName "1.0"\n        minSdkVersion 23',
      xcode: 'MARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;',
    }
    expect(withAppVersion(texts, { name: '2.0.1', code: 200001 })).toEqual({
      gradle: 'versionCode 200001\n        versionName "2.0.1"\n        minSdkVersion 23',
      xcode: 'MARKETING_VERSION = 2.0.1;\nCURRENT_PROJECT_VERSION = 200001;\nMARKETING_VERSION = 2.0.1;',
    })
  })

  it.each([
    ['an http development server', 'http://10.0.0.5:8081', ['localhost', '10.0.0.5']],
    ['an https development server', 'https://test.example.com', ['localhost']],
    ['no development server', '', ['localhost']],
    ['a development server that is no address', 'not a url', ['localhost']],
  ])('lets Android send clear-text HTTP only to localhost and %s', (_case, devServer, hosts) => {
    const config = networkSecurityConfig(devServer)
    expect(config).toContain('<base-config cleartextTrafficPermitted="false" />')
    expect([...config.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((match) => match[1])).toEqual(hosts)
  })
})
