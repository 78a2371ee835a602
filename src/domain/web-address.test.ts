/*
 * Runs isFramedAddress over one fixed allow list, with a page that must match whole apart from its
 * fragment and origins that admit any path. The refused rows each differ from an allowed address
 * in one respect, such as scheme, host, path or query.
 */
import { describe, expect, it } from 'vitest'
import { isFramedAddress } from './web-address'

const allowed = {
  pages: ['https://velmora.example/legal/privacy.html', 'https://docs.example/service.html?v=2'],
  origins: ['https://api.karvelo.example', 'http://10.0.0.8:8081'],
}

describe('addresses the in-app web page may frame', () => {
  it.each([
    ['a configured page', 'https://velmora.example/legal/privacy.html', true],
    ['a configured page with a fragment', 'https://velmora.example/legal/privacy.html#section-3', true],
    ['a configured page with its own query', 'https://docs.example/service.html?v=2', true],
    ['any page of a platform origin', 'https://api.karvelo.example/privacy/other.html', true],
    ['the development server', 'http://10.0.0.8:8081/anything', true],
    ['another page beside a configured one', 'https://velmora.example/legal/login.html', false],
    ['a configured page with another query', 'https://docs.example/service.html?v=3', false],
    ['a look-alike host', 'https://api.karvelo.example.evil.test/login', false],
    ['the platform origin on another scheme', 'http://api.karvelo.example/', false],
    ['a user name that reads like the host', 'https://api.karvelo.example@evil.test/', false],
    ['credentials on an allowed origin', 'https://user:pw@api.karvelo.example/', false],
    ['a script address', 'javascript:alert(1)', false],
    ['no address', '', false],
  ])('%s: %s → %s', (_case, address, framed) => {
    // In the user name row the URL's host is evil.test and the allowed name is mere user info. An
    // origin leaves credentials out, so the user:pw row would match its origin if credentials were
    // not refused first.
    expect(isFramedAddress(address, allowed)).toBe(framed)
  })
})
