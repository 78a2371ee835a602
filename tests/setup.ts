import { afterEach } from 'vitest'

// Every test starts with empty local storage (a test that runs in Node has none).
afterEach(() => {
  if (typeof window !== 'undefined') window.localStorage.clear()
})
