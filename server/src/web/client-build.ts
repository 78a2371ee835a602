import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { readSettings, REPO_ROOT, type SandboxSettings } from '../settings'
import { hostInUrl, isWildcardHost, lanAddresses } from './host'

/**
 * Builds (or serves, for `npm run dev`) the client for the ports this sandbox
 * listens on. The client finds the development-style API on the page's own host
 * at port 8081 unless told otherwise; with another DEV_PORT the build has to be
 * told, or the environment switch's "测试环境" reaches nothing.
 *
 *   tsx server/src/web/client-build.ts build   # npm start
 *   tsx server/src/web/client-build.ts dev     # npm run dev
 */

/** The port the client assumes for the development-style API when no address is built in. */
export const CLIENT_DEFAULT_DEV_PORT = 8081

/**
 * The build settings to add for these sandbox settings: none when the client's own
 * default already reaches the development port, or when the address was configured
 * (`configured` holds the VITE_ variables from the environment and the .env files).
 * A wildcard bind names the first network address, so that a phone on the same
 * network reaches it as well as this machine does.
 */
export function clientBuildEnv(
  settings: Pick<SandboxSettings, 'host' | 'devPort'>,
  configured: Record<string, string | undefined>,
  lan: string[] = [],
): Record<string, string> {
  if ((configured.VITE_DEV_SERVER ?? '').trim() !== '') return {}
  if (settings.devPort === CLIENT_DEFAULT_DEV_PORT || settings.devPort === 0) return {}
  const host = isWildcardHost(settings.host) ? (lan[0] ?? '127.0.0.1') : settings.host
  return { VITE_DEV_SERVER: `http://${hostInUrl(host)}:${settings.devPort}` }
}

/** Where `npm run dev`'s proxy finds the production-style port of the sandbox. */
export function sandboxOrigin(settings: Pick<SandboxSettings, 'host' | 'port'>): string {
  const host = isWildcardHost(settings.host) ? '127.0.0.1' : settings.host
  return `http://${hostInUrl(host)}:${settings.port}`
}

async function main(command: string | undefined): Promise<void> {
  const settings = readSettings()
  const { build, createServer, loadEnv } = await import('vite')
  const mode = command === 'dev' ? 'development' : 'production'
  const extra = clientBuildEnv(settings, loadEnv(mode, REPO_ROOT, 'VITE_'), lanAddresses())
  // Vite reads VITE_ variables of the process over those of the .env files.
  Object.assign(process.env, extra)
  if (extra.VITE_DEV_SERVER) console.log(`» 客户端的测试环境接口: ${extra.VITE_DEV_SERVER}`)
  const configFile = path.join(REPO_ROOT, 'vite.config.ts')
  if (command === 'build') {
    await build({ root: REPO_ROOT, configFile, mode })
    return
  }
  if (command === 'dev') {
    process.env.KARVELO_SANDBOX ??= sandboxOrigin(settings)
    // The dev server proxies the sandbox, demo helpers included: it is no more public than the sandbox.
    const server = await createServer({ root: REPO_ROOT, configFile, mode, server: { host: settings.host } })
    await server.listen()
    server.printUrls()
    return
  }
  throw new Error(`unknown command "${command ?? ''}": build or dev`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main(process.argv[2]).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
