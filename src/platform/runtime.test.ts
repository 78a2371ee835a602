/*
 * Each test writes its own document head first, because the function under test reads and edits
 * the global document.
 */
import { describe, expect, it } from 'vitest'
import { lockViewportZoom } from './runtime'

describe('lockViewportZoom', () => {
  it('forbids zooming once, keeping what the page asked for', () => {
    document.head.innerHTML = '<meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover">'
    lockViewportZoom()
    // The second call finds user-scalable in the content and returns before the suffix is added
    // again.
    lockViewportZoom()
    expect(document.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe(
      'width=device-width, initial-scale=1.0, viewport-fit=cover, maximum-scale=1.0, user-scalable=no',
    )
  })

  it('does nothing on a page without a viewport', () => {
    document.head.innerHTML = ''
    expect(() => lockViewportZoom()).not.toThrow()
  })
})
