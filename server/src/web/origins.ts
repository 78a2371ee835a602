import type { AddressInfo } from 'node:net'
import { hostInUrl, isLoopbackHost, isWildcardHost, lanAddresses } from './host'

/**
 * The origins of the Karvelo client, the only pages whose scripts may call the
 * sandbox (CORS) and the only ones answered by its demo login helpers:
 * - the sandbox's own ports, by the names this machine is reached by (the
 *   configured public origins, and localhost, 127.0.0.1 and, on a wildcard bind,
 *   the network addresses): the client on one port calls the other;
 * - Vite's dev server of `npm run dev` (port 5173) on the same names;
 * - the native shells: Capacitor serves the client as capacitor://localhost on
 *   iOS and http(s)://localhost on Android;
 * - whatever KARVELO_CLIENT_ORIGINS adds.
 * Requests without an Origin (another program, a same-origin GET) are not cross-origin calls.
 */

export const VITE_DEV_PORT = 5173
export const NATIVE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'] as const

/** The host names a server bound to `address` is reached by on this machine. */
function hostNames(address: string): string[] {
  if (isWildcardHost(address)) return ['localhost', '127.0.0.1', '[::1]', ...lanAddresses()]
  if (isLoopbackHost(address)) return ['localhost', '127.0.0.1', '[::1]', hostInUrl(address)]
  return [hostInUrl(address)]
}

export interface OriginSource {
  /** The address the port listens on, once it listens. */
  address(): AddressInfo | string | null
  publicOrigin?: string
}

/**
 * The client origins of a sandbox of `ports`, worked out once they all listen
 * (before that, as far as they are known: tests inject without listening).
 */
export function clientOrigins(ports: readonly OriginSource[], extra: readonly string[] = []): (origin: string) => boolean {
  let known: ReadonlySet<string> | undefined
  const compute = (): { origins: Set<string>; complete: boolean } => {
    const origins = new Set<string>([...NATIVE_ORIGINS, ...extra])
    let complete = true
    const names = new Set<string>()
    for (const port of ports) {
      if (port.publicOrigin) origins.add(port.publicOrigin)
      const address = port.address()
      if (address === null || typeof address === 'string') {
        complete = false
        continue
      }
      for (const name of hostNames(address.address)) {
        names.add(name)
        origins.add(`http://${name}:${address.port}`)
      }
    }
    for (const name of names.size > 0 ? names : new Set(['localhost', '127.0.0.1'])) origins.add(`http://${name}:${VITE_DEV_PORT}`)
    return { origins, complete }
  }
  return (origin) => {
    if (known) return known.has(origin)
    const { origins, complete } = compute()
    if (complete) known = origins
    return origins.has(origin)
  }
}
