import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import net from 'node:net'
import { addressKey } from './connections'
import { createTestSandbox, loginAs, type TestSandbox } from './test-support'

describe('addressKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('%s counts as %s', (remote, key) => {
    expect(addressKey(remote)).toBe(key)
  })
})

/** A raw connection from `localAddress` that sends `text` and never finishes it; `closed` says when the server ended it. */
function halfSent(port: number, localAddress: string, text: string) {
  const started = Date.now()
  const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => socket.write(text))
  let answer = ''
  socket.on('data', (chunk) => (answer += String(chunk)))
  // A reset emits 'error' before 'close'; without a listener Node would throw it, and `closed`
  // would never get to report the result.
  socket.on('error', () => undefined)
  const closed = new Promise<{ afterMs: number; answer: string }>((resolve) => socket.on('close', () => resolve({ afterMs: Date.now() - started, answer })))
  // `received` is a function because `answer` keeps growing; a plain property would stay at the
  // empty string.
  return { socket, closed, received: () => answer }
}

describe('connections', () => {
  let sandbox: TestSandbox
  let port: number
  beforeAll(async () => {
    // The header limit lies well below the request limit, so the elapsed time shows which of the
    // two ended a connection.
    sandbox = createTestSandbox({
      limits: { headersTimeoutMs: 600, requestTimeoutMs: 1200, keepAliveTimeoutMs: 500, socketIdleMs: 60_000, maxConnections: 1000, connectionsPerAddress: 4 },
    })
    await sandbox.app.listen({ port: 0, host: '127.0.0.1' })
    port = (sandbox.app.server.address() as AddressInfo).port
  })
  afterAll(() => sandbox.close())

  it('closes half-sent requests after the time-outs, caps one address, and serves everybody else meanwhile', async () => {
    const headers = [0, 1].map(() => halfSent(port, '127.0.0.2', 'GET /common/getVersion HTTP/1.1\r\nHost: x\r\n'))
    // The headers are complete here but far fewer than the announced 1000 body bytes follow, so
    // only the request time-out applies.
    const bodies = [0, 1].map(() =>
      halfSent(port, '127.0.0.2', 'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"pho'),
    )
    // Gives the server time to count all four, yet stays far below the 600 ms header time-out that
    // would free a place.
    await new Promise((resolve) => setTimeout(resolve, 100))
    // The address holds its four: a fifth is closed at once, with no answer.
    const beyond = halfSent(port, '127.0.0.2', 'GET /common/getVersion HTTP/1.1\r\nHost: x\r\n')
    const refused = await beyond.closed
    expect(refused.afterMs).toBeLessThan(300)
    expect(refused.answer).toBe('')

    // Another address is served while the four wait.
    const response = await fetch(`http://127.0.0.1:${port}/common/getVersion`)
    expect((await response.json()).code).toBe(200)

    const cut = await Promise.all([...headers, ...bodies].map((connection) => connection.closed))
    for (const { afterMs, answer } of cut) {
      expect(answer).toMatch(/^HTTP\/1\.1 408/)
      expect(afterMs).toBeLessThan(3000)
    }
    // Headers are cut after their time-out, a body after the request's.
    expect(Math.min(...cut.slice(0, 2).map((entry) => entry.afterMs))).toBeGreaterThanOrEqual(500)
    // Promise.all keeps the input order, so entries 2 and 3 are the bodies; 1100 leaves 100 ms of
    // tolerance under the limit of 1200.
    expect(Math.min(...cut.slice(2).map((entry) => entry.afterMs))).toBeGreaterThanOrEqual(1100)

    // Once they are gone, the address may connect again.
    const again = await new Promise<boolean>((resolve) => {
      // `Connection: close` makes the server end the socket after answering, which is what
      // resolves the promise.
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' }, () =>
        socket.write('GET /common/getVersion HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
      )
      let text = ''
      socket.on('data', (chunk) => (text += String(chunk)))
      socket.on('close', () => resolve(text.startsWith('HTTP/1.1 200')))
    })
    expect(again).toBe(true)
  })

  it('keeps an assistant stream open beyond the request time-out: only receiving the request is timed', async () => {
    const token = await loginAs(sandbox.app, '13800000000')
    const session = await (await fetch(`http://127.0.0.1:${port}/api/krvl_app/ai/chat/session`, { headers: { Authorization: token } })).json()
    const body = JSON.stringify({ sessionId: session.data })
    const stream = halfSent(
      port,
      '127.0.0.1',
      `POST /api/krvl_app/ai/sse HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    )
    // Waits 3000 ms, beyond the 1200 ms request limit; had the stream closed first, the race would
    // yield an object instead of 'open'.
    const ended = await Promise.race([stream.closed, new Promise((resolve) => setTimeout(() => resolve('open'), 3000))])
    expect(ended).toBe('open')
    expect(stream.received()).toMatch(/^HTTP\/1\.1 200[^]*text\/event-stream/)
    // The stream is still open here, so the client ends it before afterAll closes the sandbox.
    stream.socket.destroy()
  })
})
