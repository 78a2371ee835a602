// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml, webLinkOf } from './sanitize'

describe('sanitizeHtml', () => {
  // Output is compared as an exact string. A refused link loses only its `href`, so `<a>` and its
  // text stay; the form leaves nothing because its only child, `input`, is forbidden too.
  it.each([
    ['a script', '<p>满减</p><script>alert(1)</script>', '<p>满减</p>'],
    ['an event handler', '<img src="https://img.example.com/a.png" onerror="alert(1)">', '<img src="https://img.example.com/a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a data: link', '<a href="data:text/html,x">点我</a>', '<a>点我</a>'],
    ['inline styles and forms', '<span style="position:fixed">减</span><form><input></form>', '<span>减</span>'],
  ])('removes %s', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected)
  })

  it('keeps web links and opens them outside the app window', () => {
    // The hook sets `target` and then `rel` on a link whose `href` passes, hence this attribute
    // order.
    expect(sanitizeHtml('<a href="https://example.com/p?a=1">活动</a>')).toBe(
      '<a href="https://example.com/p?a=1" target="_blank" rel="noopener noreferrer">活动</a>',
    )
  })

  it('gives nothing for nothing', () => {
    expect(sanitizeHtml(undefined)).toBe('')
  })

  // The address comes back trimmed, and an in-app path gives null because it lacks an http(s)
  // scheme.
  it.each([
    ['https://a.example/x', 'https://a.example/x'],
    [' http://a.example ', 'http://a.example'],
    ['javascript:alert(1)', null],
    ['/pages/bot/bot', null],
  ])('webLinkOf(%s)', (href, expected) => {
    expect(webLinkOf(href)).toBe(expected)
  })
})
