/*
 * Checks the addresses that clientBuildEnv and sandboxOrigin derive from plain settings objects.
 * No build or server starts, since client-build runs its main only as the started script.
 */
import { describe, expect, it } from 'vitest'
import { clientBuildEnv, sandboxOrigin } from './client-build'

describe('building the client for the sandbox', () => {
  // The order matters: a wildcard bind must take the first entry, so the second would show up in a
  // wrong pick.
  const lan = ['192.168.1.20', '10.0.0.5']
  it.each([
    ['the default ports: the client finds 8081 on its own', { host: '127.0.0.1', devPort: 8081 }, {}, {}],
    ['another DEV_PORT on this machine', { host: '127.0.0.1', devPort: 18081 }, {}, { VITE_DEV_SERVER: 'http://127.0.0.1:18081' }],
    [
      'another DEV_PORT on every interface: the first network address',
      { host: '0.0.0.0', devPort: 18081 },
      {},
      { VITE_DEV_SERVER: 'http://192.168.1.20:18081' },
    ],
    ['a chosen address', { host: '192.168.1.20', devPort: 9001 }, {}, { VITE_DEV_SERVER: 'http://192.168.1.20:9001' }],
    ['an IPv6 address', { host: '::1', devPort: 9001 }, {}, { VITE_DEV_SERVER: 'http://[::1]:9001' }],
    ['a configured development server wins', { host: '127.0.0.1', devPort: 18081 }, { VITE_DEV_SERVER: 'https://dev.example.com' }, {}],
    ['a free port picked at start cannot be built in', { host: '127.0.0.1', devPort: 0 }, {}, {}],
  ])('%s', (_case, settings, configured, expected) => {
    // An expected {} means that nothing is added and the client's default or the configured
    // address stands.
    expect(clientBuildEnv(settings, configured, lan)).toEqual(expected)
  })

  it('falls back to this machine when a wildcard bind has no network address', () => {
    expect(clientBuildEnv({ host: '::', devPort: 18081 }, {}, [])).toEqual({ VITE_DEV_SERVER: 'http://127.0.0.1:18081' })
  })

  it('points the dev server proxy at the production-style port', () => {
    // A wildcard is an address to listen on, so the proxy gets loopback instead.
    expect(sandboxOrigin({ host: '0.0.0.0', port: 18080 })).toBe('http://127.0.0.1:18080')
    expect(sandboxOrigin({ host: '::1', port: 8080 })).toBe('http://[::1]:8080')
  })
})
