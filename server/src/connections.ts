import type { Server } from 'node:http'
import { isIP, type Socket } from 'node:net'
import { perSandbox, type ConnectionLimits } from './limits'

/**
 * Connections, as Node's HTTP server holds them. Without limits one address can
 * open idle or half-sent requests until the process has no descriptors left and
 * every other user is refused; with them:
 * - a request must bring its headers within `headersTimeoutMs` and the whole of
 *   itself within `requestTimeoutMs` (Node checks every second); the answer is
 *   not timed, so the assistant's long event streams stay open;
 * - an idle keep-alive connection closes after `keepAliveTimeoutMs`, and a
 *   connection on which nothing moves either way (a reader that stopped reading)
 *   after `socketIdleMs`;
 * - one port holds at most `maxConnections` connections, and one address (an
 *   IPv6 address by its /64 network, which one subscriber holds whole) at most
 *   `connectionsPerAddress` over both ports of a sandbox; beyond that a new
 *   connection is closed at once.
 */

/** How often Node looks for requests past their time-outs (its default, 30 s, would let them live that much longer). */
export const CONNECTION_CHECK_INTERVAL_MS = 1000

/** The address a connection is counted under: IPv4 as it is (also when mapped into IPv6), IPv6 by its /64 network. */
export function addressKey(remote: string | undefined): string {
  if (!remote) return 'unknown'
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(remote)
  if (mapped) return mapped[1]
  if (isIP(remote) !== 6) return remote
  return `${expandIPv6(remote).slice(0, 4).join(':')}::/64`
}

function expandIPv6(address: string): string[] {
  const [head, tail = ''] = address.split('%')[0].toLowerCase().split('::')
  const left = head === '' ? [] : head.split(':')
  const right = tail === '' ? [] : tail.split(':')
  const groups = address.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left
  return groups.map((group) => group.replace(/^0+(?=.)/, ''))
}

/** Open connections by address, shared by the ports of one sandbox. */
export class ConnectionCount {
  private readonly open = new Map<string, number>()

  /** Counts the connection in, unless its address holds `max` already; answers whether it may stay. */
  admit(key: string, max: number): boolean {
    const count = this.open.get(key) ?? 0
    if (max > 0 && count >= max) return false
    this.open.set(key, count + 1)
    return true
  }

  release(key: string): void {
    const count = (this.open.get(key) ?? 0) - 1
    if (count > 0) this.open.set(key, count)
    else this.open.delete(key)
  }

  of(key: string): number {
    return this.open.get(key) ?? 0
  }
}

const counts = new WeakMap<object, ConnectionCount>()

/** The connection count of one sandbox: `owner` is what its ports share (the database). */
export function connectionCountOf(owner: object): ConnectionCount {
  return perSandbox(counts, owner, () => new ConnectionCount())
}

/** Node's server options for the limits (given when the server is made: the check interval can only be set then). */
export function serverOptions(limits: ConnectionLimits) {
  return { headersTimeout: limits.headersTimeoutMs, requestTimeout: limits.requestTimeoutMs, connectionsCheckingInterval: CONNECTION_CHECK_INTERVAL_MS }
}

/** Applies the caps to a server: the total, and per address, counted in `count`. */
export function capConnections(server: Server, limits: ConnectionLimits, count: ConnectionCount): void {
  if (limits.maxConnections > 0) server.maxConnections = limits.maxConnections
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress)
    if (!count.admit(key, limits.connectionsPerAddress)) {
      socket.destroy()
      return
    }
    socket.once('close', () => count.release(key))
  })
}
