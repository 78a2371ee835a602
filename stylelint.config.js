import { readFileSync } from 'node:fs'
import { join } from 'node:path'

// ---------------------------------------------------------------------------
// The house rules of the client's style sheets (src/**/*.css and the <style>
// blocks of the .vue files). tests/style-rules.test.ts breaks each rule once
// and expects it to report; it also checks what lives outside a style sheet
// (classes in templates, colours in scripts), which stylelint does not read.
// ---------------------------------------------------------------------------

const TOKENS_FILE = 'src/styles/base.css'
const tokenSheet = readFileSync(join(import.meta.dirname, TOKENS_FILE), 'utf8')

/**
 * The scales of base.css, read from the sheet itself so that a token added
 * there is at once the only way to write its value: each scale's tokens by
 * the pixel value they stand for (`14` → `--kv-font-14`).
 */
function scale(kind) {
  const tokens = new Map()
  for (const match of tokenSheet.matchAll(new RegExp(`(--kv-${kind}-[\\w-]+)\\s*:\\s*(\\d+)px\\s*;`, 'g'))) tokens.set(match[2], match[1])
  if (tokens.size === 0) throw new Error(`${TOKENS_FILE} declares no --kv-${kind}-… tokens`)
  return tokens
}

/** Which properties take which scale, and what the scale is called in a message. */
const SCALES = [
  { name: 'type sizes', properties: /^font(-size)?$/, tokens: scale('font') },
  { name: 'corner radii', properties: /^border(-[a-z]+){0,2}-radius$/, tokens: scale('radius') },
  { name: 'spacing', properties: /^(padding|margin)(-(top|right|bottom|left|inline|block)(-(start|end))?)?$|^(row-|column-)?gap$/, tokens: scale('space') },
]

/**
 * A pixel length of the scale written as a number: `12px` in `12px 16px` or
 * in `calc(12px + …)`; not a negative one (`-12px`), and not a part of
 * another number (`0.12px`, `112px`).
 */
const literalsOf = (tokens, flags = '') => new RegExp(`(?<![\\w.-])(${[...tokens.keys()].join('|')})px\\b`, flags)

const scaleOf = (property) => SCALES.find((entry) => entry.properties.test(property))

function scaleMessage(property, value) {
  const { name, tokens } = scaleOf(property)
  const uses = [...new Set([...value.matchAll(literalsOf(tokens, 'g'))].map((match) => match[1]))].map((px) => `var(${tokens.get(px)}) for ${px}px`)
  return `"${property}: ${value}": write ${uses.join(', ')} (the ${name} of ${TOKENS_FILE}).`
}

const COLOUR_FUNCTIONS = ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch']
const colourMessage = (literal) => `${literal}: every colour comes from the tokens of ${TOKENS_FILE} — write var(--kv-…), or add a token there.`

/** Classes a component defines carry `kv-`; state classes are `is-…`/`has-…`; Vant's own `van-…` classes are restyled under them. */
const CLASS_PATTERN = '^(kv-|is-|has-|van-)'

export default {
  referenceFiles: [TOKENS_FILE],
  // A rule switched off for a line says why, and only where it would report.
  reportDescriptionlessDisables: true,
  reportNeedlessDisables: true,
  rules: {
    'color-no-hex': [true, { message: colourMessage }],
    'color-named': ['never', { message: colourMessage }],
    'function-disallowed-list': [COLOUR_FUNCTIONS, { message: (name) => colourMessage(`${name}()`) }],
    'selector-class-pattern': [
      CLASS_PATTERN,
      {
        resolveNestedSelectors: true,
        message: (selector) =>
          `${selector}: a class a component or page defines starts with kv- (is-…/has-… for states, van-… for Vant's own classes it restyles).`,
      },
    ],
    'no-unknown-custom-properties': [true, { message: (property) => `${property} is declared nowhere: the tokens are those of ${TOKENS_FILE}.` }],
    'declaration-property-value-disallowed-list': [
      Object.fromEntries(SCALES.map(({ properties, tokens }) => [String(properties), [literalsOf(tokens)]])),
      { message: scaleMessage },
    ],
  },
  overrides: [
    { files: ['**/*.vue'], customSyntax: 'postcss-html' },
    {
      // The tokens are declared here, in colours.
      files: [TOKENS_FILE],
      rules: { 'color-no-hex': null, 'color-named': null, 'function-disallowed-list': null },
    },
  ],
}
