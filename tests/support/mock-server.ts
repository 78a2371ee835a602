import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { setupServer, type SetupServer } from 'msw/node'
import { setupRequest } from '@/api/request'

/**
 * A mock platform server for the tests of one file: every request must be
 * answered by a handler of the test, and the request client is pointed at the
 * current environment before each test.
 */
export function useMockServer(): SetupServer {
  const server = setupServer()
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
  afterAll(() => server.close())
  beforeEach(() => setupRequest())
  afterEach(() => server.resetHandlers())
  return server
}
