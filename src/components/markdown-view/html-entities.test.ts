// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import * as entities from 'entities'
import { decodeHTML, decodeHTMLStrict } from './html-entities'

// The package that the build leaves out is the measure: the browser's table must decode alike.
describe('character references for markdown-it', () => {
  // What markdown-it hands over: one reference, "&" + a name + ";".
  it.each([
    '&amp;',
    '&AMP;',
    '&Amp;',
    '&lt;',
    '&gt;',
    '&quot;',
    '&apos;',
    '&nbsp;',
    '&copy;',
    '&yen;',
    '&times;',
    '&hellip;',
    '&semi;',
    '&NotEqualTilde;',
    '&acE;',
    '&fjlig;',
    '&ThickSpace;',
    '&notin;',
    '&notit;',
    '&copyx;',
    '&ampfoo;',
    '&ltx;',
    '&foo;',
    '&x;',
    '&Aacute;',
    '&aacute;',
    '&aacutex;',
    '&#xZZ;',
  ])('%s decodes as the entities package decodes it', (reference) => {
    // The two functions part on old names without their own semicolon: "&copyx;" decodes to "©x;",
    // three characters, so the strict one returns the input. "&NotEqualTilde;" gives two
    // characters, which is why its limit is two and not one.
    expect(decodeHTMLStrict(reference)).toBe(entities.decodeHTMLStrict(reference))
    expect(decodeHTML(reference)).toBe(entities.decodeHTML(reference))
  })

  it.each(['&nbsp', 'a &lt;b&gt; c', '&copy 2025 &notit; x', 'no reference'])('"%s" decodes as the package decodes it', (text) => {
    // None of these texts ends in a semicolon, so the strict function would return them untouched.
    expect(decodeHTML(text)).toBe(entities.decodeHTML(text))
  })

  it('never makes an element of what it decodes', () => {
    // The input mixes escaped and raw "<"; the raw ones are escaped before parsing, so both come
    // back as plain text.
    expect(decodeHTML('&lt;/textarea&gt;<img src=x onerror=alert(1)>&amp;')).toBe('</textarea><img src=x onerror=alert(1)>&')
    expect(document.querySelector('img')).toBeNull()
  })
})
