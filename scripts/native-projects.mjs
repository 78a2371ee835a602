// What the native shells (android/, ios/) are made of, read from their own files,
// and what package.json says they should hold. Used by native-sync.mjs and by the
// test that keeps the committed projects in step with package.json.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const readText = (root, path) => readFileSync(join(root, path), 'utf8')
const readJson = (root, path) => JSON.parse(readText(root, path))

/** The files `npx cap sync` writes the plugin lists into. */
export const SYNCED_FILES = {
  androidSettings: 'android/capacitor.settings.gradle',
  androidBuild: 'android/app/capacitor.build.gradle',
  iosPackage: 'ios/App/CapApp-SPM/Package.swift',
}

/**
 * The Capacitor plugins among package.json's dependencies, per platform, found as
 * the Capacitor CLI finds them: a package whose package.json names its native
 * sources under `capacitor`. The iOS project takes its plugins as Swift packages,
 * so the CLI leaves out a plugin without a Package.swift (ML Kit's barcode
 * scanner comes for CocoaPods only; on iOS the app scans with the web view's
 * camera instead).
 */
export function declaredPlugins(root) {
  const pkg = readJson(root, 'package.json')
  const names = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})]
  const plugins = { android: [], ios: [] }
  for (const name of names) {
    let meta
    try {
      meta = readJson(root, join('node_modules', name, 'package.json'))
    } catch {
      continue
    }
    if (meta.capacitor?.android) plugins.android.push(name)
    if (meta.capacitor?.ios && existsSync(join(root, 'node_modules', name, 'Package.swift'))) plugins.ios.push(name)
  }
  plugins.android.sort()
  plugins.ios.sort()
  return plugins
}

/** The npm packages a file names by their folder under node_modules/. */
function packagesIn(text, pattern) {
  return [...text.matchAll(pattern)].map((match) => match[1]).sort()
}

/**
 * The plugins the committed projects include: the Gradle projects of
 * capacitor.settings.gradle (the Capacitor runtime itself left out) and the
 * local packages of the iOS app's Package.swift. `androidBuild` lists the Gradle
 * projects the app module depends on, which must be the same ones.
 */
export function syncedPlugins(root) {
  const settings = readText(root, SYNCED_FILES.androidSettings)
  const build = readText(root, SYNCED_FILES.androidBuild)
  const swift = readText(root, SYNCED_FILES.iosPackage)
  const included = [...settings.matchAll(/^include ':([^']+)'/gm)].map((match) => match[1]).filter((id) => id !== 'capacitor-android')
  return {
    android: packagesIn(settings, /new File\('\.\.\/node_modules\/(.+?)\/[^/']+'\)/g).filter((name) => name !== '@capacitor/android'),
    androidProjects: included.sort(),
    androidBuild: [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((match) => match[1]).sort(),
    ios: packagesIn(swift, /\.package\(name: "[^"]+", path: "(?:\.\.\/)+node_modules\/([^"]+)"\)/g),
  }
}

/** The version of the app: its name from package.json, its code from the app's configuration. */
export function appVersion(root) {
  const name = readJson(root, 'package.json').version
  const code = /versionCode:\s*(\d+)/.exec(readText(root, 'src/config/app-config.ts'))?.[1]
  if (!code) throw new Error('src/config/app-config.ts names no versionCode')
  return { name, code: Number(code) }
}

/** The version each native project carries. */
export function nativeVersions(root) {
  const gradle = readText(root, 'android/app/build.gradle')
  const xcode = readText(root, 'ios/App/App.xcodeproj/project.pbxproj')
  return {
    android: { name: /versionName "([^"]*)"/.exec(gradle)?.[1], code: Number(/versionCode (\d+)/.exec(gradle)?.[1]) },
    ios: {
      names: [...new Set([...xcode.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((match) => match[1]))],
      codes: [...new Set([...xcode.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((match) => Number(match[1])))],
    },
  }
}

/** The texts of the native projects with the app's version written in. */
export function withAppVersion(texts, version) {
  return {
    gradle: texts.gradle.replace(/versionCode \d+/, `versionCode ${version.code}`).replace(/versionName "[^"]*"/, `versionName "${version.name}"`),
    xcode: texts.xcode
      .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version.name};`)
      .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${version.code};`),
  }
}

/**
 * Android's network security config: HTTPS only, except clear-text HTTP to the
 * web view's own localhost and to the development server's host when that is an
 * http: address (the environment switch's "测试环境").
 */
export function networkSecurityConfig(devServer) {
  const hosts = ['localhost']
  try {
    const url = new URL(devServer)
    if (url.protocol === 'http:' && !hosts.includes(url.hostname)) hosts.push(url.hostname.replace(/^\[|\]$/g, ''))
  } catch {
    // No development server, or none that parses: localhost alone.
  }
  const domains = hosts.map((host) => `        <domain includeSubdomains="false">${host}</domain>`).join('\n')
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/native-sync.mjs from the build settings; not committed. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
${domains}
    </domain-config>
</network-security-config>
`
}
