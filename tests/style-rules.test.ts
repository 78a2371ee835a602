import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * House rules of the client's look, checked on the sources:
 * - every colour comes from the tokens of src/styles/base.css, so no other
 *   file writes a colour value of its own;
 * - every class a component or page defines carries the `kv-` prefix (state
 *   classes `is-…`/`has-…` and Vant's own `van-…` classes aside).
 */

const root = join(import.meta.dirname, '..')
const src = join(root, 'src')
const TOKENS_FILE = 'src/styles/base.css'

/** Colours that are not CSS: handed to a canvas or to a native screen, where no token reaches. */
const NOT_CSS: Record<string, string[]> = {
  // A JPEG has no transparency: the picture's ground is painted white on a canvas.
  'src/platform/media.ts': ['#ffffff'],
  // The one-tap SDK draws its own native authorisation screen from these settings.
  'src/composables/one-tap-login.ts': ['#F5F5F5'],
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(vue|ts|css)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

const files = sourceFiles(src).map((path) => ({ path: relative(root, path).split('\\').join('/'), text: readFileSync(path, 'utf8') }))

const HEX = /(?<![\w&])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b/gi
const FUNCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/gi
const NAMED = /:\s*[^;{}]*?\b(white|black|red|green|blue|gray|grey|orange|yellow|purple|pink|silver)\b/gi

/** The colour values written in a file's text, each with its line number. */
function colourLiterals(text: string, isStyle: (index: number) => boolean): Array<{ line: number; literal: string }> {
  const found: Array<{ index: number; literal: string }> = []
  for (const pattern of [HEX, FUNCTION]) {
    for (const match of text.matchAll(pattern)) found.push({ index: match.index, literal: match[0] })
  }
  for (const match of text.matchAll(NAMED)) {
    const at = match.index + match[0].length - match[1].length
    // Only as a value in a style sheet; a word in a comment or a property name is no colour.
    if (isStyle(at) && !/white-space|-webkit-|\/\*/.test(match[0])) found.push({ index: at, literal: match[1] })
  }
  return found
    .sort((a, b) => a.index - b.index)
    .map(({ index, literal }) => ({ line: text.slice(0, index).split('\n').length, literal }))
}

/** Character ranges of the `<style>` blocks of a single-file component (the whole text of a .css file). */
function styleRanges(path: string, text: string): Array<[number, number]> {
  if (path.endsWith('.css')) return [[0, text.length]]
  if (!path.endsWith('.vue')) return []
  return [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((match) => [match.index, match.index + match[0].length])
}

function withoutComments(text: string): string {
  // Keep the length, so that line numbers stay right.
  return text.replace(/\/\*[\s\S]*?\*\/|<!--[\s\S]*?-->/g, (comment) => comment.replace(/[^\n]/g, ' '))
}

const ALLOWED_CLASS = /^(kv-|is-|has-|van-)/

/** Class names a component's template and style sheet define. */
function definedClasses(text: string): string[] {
  const names = new Set<string>()
  for (const match of text.matchAll(/\sclass="([^"]*)"/g)) {
    for (const name of match[1].split(/\s+/)) if (name) names.add(name)
  }
  for (const match of text.matchAll(/\s:class="([^"]*)"/g)) {
    // Texts in the binding, except those compared with (`msgTag === 'ERROR'`).
    const binding = match[1]
    for (const literal of binding.matchAll(/'([^']*)'/g)) {
      const before = binding.slice(0, literal.index)
      const after = binding.slice(literal.index + literal[0].length)
      if (/[=!]==?\s*$/.test(before) || /^\s*[=!]==?/.test(after)) continue
      for (const name of literal[1].split(/\s+/)) if (name) names.add(name)
    }
  }
  for (const block of text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)) {
    // Selectors only: drop the declarations.
    const selectors = withoutComments(block[1]).replace(/\{[^{}]*\}/g, '{}')
    for (const match of selectors.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)) names.add(match[1])
  }
  return [...names]
}

describe('colours come from the tokens', () => {
  it('no file but the token sheet writes a colour of its own', () => {
    const offences: string[] = []
    for (const { path, text } of files) {
      if (path === TOKENS_FILE) continue
      const clean = withoutComments(text)
      const ranges = styleRanges(path, clean)
      const isStyle = (index: number) => ranges.some(([start, end]) => index >= start && index < end)
      for (const { line, literal } of colourLiterals(clean, isStyle)) {
        if (NOT_CSS[path]?.includes(literal)) continue
        offences.push(`${path}:${line} ${literal}`)
      }
    }
    expect(offences).toEqual([])
  })

  it('recognises the colour notations it looks for', () => {
    const css = '.a { color: #1677ff; border: 1px solid #EEE; background: rgba(0, 0, 0, 0.5); fill: hsl(0 0% 0%); outline-color: white; white-space: nowrap; }'
    const found = colourLiterals(css, () => true).map((entry) => entry.literal)
    expect(found).toEqual(['#1677ff', '#EEE', 'rgba(', 'hsl(', 'white'])
    // Addresses with a fragment, numeric character references and token references are no colours.
    expect(colourLiterals("navigateTo('/#/pages/bot/bot'); const s = '&#8203;'; color: var(--kv-text);", () => true)).toEqual([])
  })

  it('every token a file uses is declared in the token sheet', () => {
    const sheet = files.find((file) => file.path === TOKENS_FILE)?.text ?? ''
    const declared = new Set([...sheet.matchAll(/(--kv-[\w-]+)\s*:/g)].map((match) => match[1]))
    const unknown = new Set<string>()
    for (const { path, text } of files) {
      for (const match of text.matchAll(/var\((--kv-[\w-]+)/g)) if (!declared.has(match[1])) unknown.add(`${path} ${match[1]}`)
    }
    expect([...unknown]).toEqual([])
  })
})

describe('class names', () => {
  it('every class a component, a page or the shell defines has the kv- prefix', () => {
    const offences: string[] = []
    for (const { path, text } of files) {
      if (!path.endsWith('.vue')) continue
      for (const name of definedClasses(text)) if (!ALLOWED_CLASS.test(name)) offences.push(`${path} .${name}`)
    }
    expect(offences).toEqual([])
  })

  it('reads classes from attributes, bindings and selectors', () => {
    const vue = `<template><div class="kv-a plain" :class="{ 'is-on': on, 'loose': kind === 'WORD' }"></div></template>
<style scoped>.kv-a :deep(.van-cell) { color: var(--kv-text); } .other__part, .kv-b.is-x { margin: 0.5px; }</style>`
    expect(definedClasses(vue).sort()).toEqual(['is-on', 'is-x', 'kv-a', 'kv-b', 'loose', 'other__part', 'plain', 'van-cell'])
  })
})
