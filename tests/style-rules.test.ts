// @vitest-environment node
/// <reference types="node" />
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import stylelint from 'stylelint'
import { describe, expect, it } from 'vitest'

/**
 * House rules of the client's look:
 * - every colour comes from the tokens of src/styles/base.css, so no other
 *   file writes a colour value of its own;
 * - where base.css has a type size, a corner radius or a spacing step, that
 *   token is written instead of its pixel value;
 * - every class a component or page defines carries the `kv-` prefix (state
 *   classes `is-…`/`has-…` and Vant's own `van-…` classes aside).
 *
 * In the style sheets (src/**\/*.css, the <style> blocks and style attributes
 * of the .vue files) the rules of stylelint.config.js hold them: the first
 * part below breaks each rule once, in memory, and expects it to report. What
 * stylelint does not read — classes in templates and class bindings, colours
 * and tokens in scripts — is checked on the sources by the second part.
 */

const root = join(import.meta.dirname, '..')
const TOKENS_FILE = 'src/styles/base.css'

/** What stylelint says of a style sheet at a path; a .vue file gets it as its style block, unless it is a whole component. */
async function styleMessages(file: string, css: string): Promise<string[]> {
  const code = file.endsWith('.vue') && !css.startsWith('<') ? component(css) : css
  const { results } = await stylelint.lint({ code, codeFilename: join(root, file), cwd: root })
  return results.flatMap((result) => result.warnings.map((warning) => `${warning.rule}: ${warning.text}`))
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')

const component = (css: string) =>
  `<script setup lang="ts">\nconst on = true\n</script>\n\n<template><div class="kv-probe" :class="{ 'is-on': on }"></div></template>\n\n<style scoped>\n${css}\n</style>\n`

const HEX = 'color-no-hex'
const NAMED = 'color-named'
const COLOUR_FUNCTION = 'function-disallowed-list'
const CLASS = 'selector-class-pattern'
const UNKNOWN_TOKEN = 'no-unknown-custom-properties'
const SCALE = 'declaration-property-value-disallowed-list'
const COLOURS_SAY = `every colour comes from the tokens of ${TOKENS_FILE}`

describe('the style rules report a style sheet that breaks them', () => {
  it.each([
    // Colours: hex in any case, the colour functions, names; in a .vue file's style block, in its style attributes and in a .css file.
    ['src/components/probe/probe.vue', '.kv-probe { color: #1677ff; }', HEX, `#1677ff: ${COLOURS_SAY}`],
    ['src/components/probe/probe.vue', '.kv-probe { border: 1px solid #EEE; }', HEX, `#EEE: ${COLOURS_SAY}`],
    [
      'src/pages/probe/probe.vue',
      '<template><p class="kv-probe" style="background: linear-gradient(#fff, transparent)"></p></template>\n',
      HEX,
      `#fff: ${COLOURS_SAY}`,
    ],
    ['src/components/probe/probe.vue', '.kv-probe { background: rgba(0, 0, 0, 0.5); }', COLOUR_FUNCTION, `rgba(): ${COLOURS_SAY}`],
    ['src/styles/probe.css', '.kv-probe { fill: hsl(0 0% 0%); }', COLOUR_FUNCTION, `hsl(): ${COLOURS_SAY}`],
    ['src/components/probe/probe.vue', '.kv-probe { box-shadow: 0 1px 2px oklch(0.5 0.1 200); }', COLOUR_FUNCTION, `oklch(): ${COLOURS_SAY}`],
    ['src/components/probe/probe.vue', '.kv-probe { outline-color: white; }', NAMED, `white: ${COLOURS_SAY}`],
    // Tokens: only those base.css declares.
    [
      'src/components/probe/probe.vue',
      '.kv-probe { color: var(--kv-txet); }',
      UNKNOWN_TOKEN,
      `--kv-txet is declared nowhere: the tokens are those of ${TOKENS_FILE}`,
    ],
    // Classes, also nested in a Vant restyling and in a compound selector.
    ['src/components/probe/probe.vue', '.other__part { margin: 0; }', CLASS, '.other__part: a class a component or page defines starts with kv-'],
    ['src/pages/probe/probe.vue', '.kv-probe :deep(.loose) { margin: 0; }', CLASS, '.loose: a class a component or page defines starts with kv-'],
    ['src/components/probe/probe.vue', '.kv-probe.plain { margin: 0; }', CLASS, '.plain: a class a component or page defines starts with kv-'],
    // The scales: each message names the token to write instead.
    [
      'src/components/probe/probe.vue',
      '.kv-probe { font-size: 14px; }',
      SCALE,
      `"font-size: 14px": write var(--kv-font-14) for 14px (the type sizes of ${TOKENS_FILE})`,
    ],
    ['src/components/probe/probe.vue', '.kv-probe { font: 600 13px/1.4 sans-serif; }', SCALE, 'write var(--kv-font-13) for 13px'],
    [
      'src/components/probe/probe.vue',
      '.kv-probe { border-radius: 10px 10px 0 0; }',
      SCALE,
      `"border-radius: 10px 10px 0 0": write var(--kv-radius-10) for 10px (the corner radii of ${TOKENS_FILE})`,
    ],
    ['src/components/probe/probe.vue', '.kv-probe { border-top-left-radius: 4px; }', SCALE, 'write var(--kv-radius-4) for 4px'],
    [
      'src/components/probe/probe.vue',
      '.kv-probe { padding: 12px 16px calc(12px + var(--kv-safe-bottom)); }',
      SCALE,
      `write var(--kv-space-12) for 12px, var(--kv-space-16) for 16px (the spacing of ${TOKENS_FILE})`,
    ],
    ['src/components/probe/probe.vue', '.kv-probe { margin-inline-start: 8px; }', SCALE, 'write var(--kv-space-8) for 8px'],
    ['src/styles/probe.css', '.kv-probe { row-gap: 6px; }', SCALE, 'write var(--kv-space-6) for 6px'],
    // A rule switched off for a line says why.
    [
      'src/components/probe/probe.vue',
      '.kv-probe {\n  /* stylelint-disable-next-line color-no-hex */\n  color: #fff;\n}',
      '--report-descriptionless-disables',
      'Disable for "color-no-hex" is missing a description',
    ],
  ])('%s: %s', async (file, css, rule, says) => {
    expect(await styleMessages(file, css)).toContainEqual(expect.stringMatching(new RegExp(`^${escape(rule)}: .*${escape(says)}`)))
  })
})

describe('the style rules let the house style through', () => {
  it.each([
    [
      'src/components/probe/probe.vue',
      '.kv-probe :deep(.van-cell), .kv-probe.is-on, .kv-probe.has-badge { color: var(--kv-text); background: transparent; border-color: currentColor; white-space: nowrap; }',
    ],
    // Values off the scales stay as they are: no token, negative, a fraction, a percentage, another property.
    [
      'src/components/probe/probe.vue',
      '.kv-probe { font-size: 22px; border-radius: 50%; padding: 18px var(--kv-space-16); margin: -8px 0 0.5px; gap: var(--kv-space-8); inset: 12px; line-height: 20px; }',
    ],
    // The token sheet writes the colours (and its own rules still take the scales' tokens).
    [TOKENS_FILE, ':root { --kv-probe: #1366e6; --kv-probe-mask: rgba(0, 0, 0, 0.5); }\nhtml { margin: 0; color: var(--kv-probe); }'],
    // A property a component sets from its script, read where the disable comment says so.
    [
      'src/components/probe/probe.vue',
      '.kv-probe {\n  /* stylelint-disable-next-line no-unknown-custom-properties -- the :style binding sets it */\n  width: var(--probe-size);\n}',
    ],
  ])('%s: %s', async (file, css) => {
    expect(await styleMessages(file, css)).toEqual([])
  })

  it('every step of a scale is named after its value, so that the name says what it replaces', () => {
    const sheet = readFileSync(join(root, TOKENS_FILE), 'utf8')
    const steps = [...sheet.matchAll(/(--kv-(?:font|radius|space)-([\w-]+))\s*:\s*([^;]+);/g)].map((match) => ({
      token: match[1],
      name: match[2],
      value: match[3].trim(),
    }))
    expect(steps.length).toBeGreaterThan(0)
    expect(steps.filter(({ name, value }) => value !== `${name}px`)).toEqual([])
  })
})

// ---------------------------------------------------------------------------
// Outside the style sheets: templates, class bindings and scripts.
// ---------------------------------------------------------------------------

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
    return /\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

/** Keeps the length of what it blanks, so that line numbers stay right. */
const blank = (text: string) => text.replace(/[^\n]/g, ' ')

/** A source without its comments and without its style blocks (stylelint's part). */
function outsideStyleSheets(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\/|<!--[\s\S]*?-->/g, blank).replace(/<style[^>]*>[\s\S]*?<\/style>/g, blank)
}

const files = sourceFiles(join(root, 'src')).map((path) => {
  const text = readFileSync(path, 'utf8')
  return { path: relative(root, path).split('\\').join('/'), text, code: outsideStyleSheets(text) }
})

const HEX_LITERAL = /(?<![\w&])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b/gi
const COLOUR_CALL = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/gi

/** The colour values written in a script or a template, each with its line number. */
function colourLiterals(code: string): Array<{ line: number; literal: string }> {
  return [HEX_LITERAL, COLOUR_CALL]
    .flatMap((pattern) => [...code.matchAll(pattern)].map((match) => ({ index: match.index, literal: match[0] })))
    .sort((a, b) => a.index - b.index)
    .map(({ index, literal }) => ({ line: code.slice(0, index).split('\n').length, literal }))
}

const ALLOWED_CLASS = /^(kv-|is-|has-|van-)/

/** Class names a component's template sets, in class attributes and class bindings. */
function templateClasses(code: string): string[] {
  const names = new Set<string>()
  for (const match of code.matchAll(/\sclass="([^"]*)"/g)) {
    for (const name of match[1].split(/\s+/)) if (name) names.add(name)
  }
  for (const match of code.matchAll(/\s:class="([^"]*)"/g)) {
    // Texts in the binding, except those compared with (`msgTag === 'ERROR'`).
    const binding = match[1]
    for (const literal of binding.matchAll(/'([^']*)'/g)) {
      const before = binding.slice(0, literal.index)
      const after = binding.slice(literal.index + literal[0].length)
      if (/[=!]==?\s*$/.test(before) || /^\s*[=!]==?/.test(after)) continue
      for (const name of literal[1].split(/\s+/)) if (name) names.add(name)
    }
  }
  return [...names]
}

describe('colours and tokens in scripts and templates', () => {
  it('no script or template writes a colour of its own', () => {
    const offences: string[] = []
    for (const { path, code } of files) {
      for (const { line, literal } of colourLiterals(code)) {
        if (NOT_CSS[path]?.includes(literal)) continue
        offences.push(`${path}:${line} ${literal}`)
      }
    }
    expect(offences).toEqual([])
  })

  it('recognises the colour notations it looks for, outside the style blocks only', () => {
    const vue = `<script setup lang="ts">\nconst tint = { color: '#1677ff', border: '1px solid #EEE', background: 'rgba(0, 0, 0, 0.5)', fill: 'hsl(0 0% 0%)' }\n</script>\n<style scoped>.kv-a { color: #123456; }</style>`
    expect(colourLiterals(outsideStyleSheets(vue))).toEqual([
      { line: 2, literal: '#1677ff' },
      { line: 2, literal: '#EEE' },
      { line: 2, literal: 'rgba(' },
      { line: 2, literal: 'hsl(' },
    ])
    // Addresses with a fragment, numeric character references and token references are no colours.
    expect(colourLiterals("navigateTo('/#/pages/bot/bot'); const s = '&#8203;'; const c = 'var(--kv-text)'")).toEqual([])
  })

  it('every token a script or a template uses is declared in the token sheet', () => {
    const sheet = readFileSync(join(root, TOKENS_FILE), 'utf8')
    const declared = new Set([...sheet.matchAll(/(--kv-[\w-]+)\s*:/g)].map((match) => match[1]))
    const unknown = new Set<string>()
    for (const { path, code } of files) {
      for (const match of code.matchAll(/var\((--kv-[\w-]+)/g)) if (!declared.has(match[1])) unknown.add(`${path} ${match[1]}`)
    }
    expect([...unknown]).toEqual([])
  })
})

describe('class names in templates', () => {
  it('every class a component, a page or the shell sets in its template has the kv- prefix', () => {
    const offences: string[] = []
    for (const { path, code } of files) {
      if (!path.endsWith('.vue')) continue
      for (const name of templateClasses(code)) if (!ALLOWED_CLASS.test(name)) offences.push(`${path} .${name}`)
    }
    expect(offences).toEqual([])
  })

  it('reads classes from attributes and bindings', () => {
    const vue = `<template><div class="kv-a plain" :class="{ 'is-on': on, 'loose': kind === 'WORD' }"></div><i :class="[size === 'big' ? 'kv-b' : 'other__part']" /></template>
<style scoped>.kv-a :deep(.van-cell) { color: var(--kv-text); } .in-style-only { margin: 0.5px; }</style>`
    expect(templateClasses(outsideStyleSheets(vue)).sort()).toEqual(['is-on', 'kv-a', 'kv-b', 'loose', 'other__part', 'plain'])
  })
})
