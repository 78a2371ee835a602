// ---------------------------------------------------------------------------
// The house rules of the client's style sheets (src/**/*.css and the <style>
// blocks of the .vue files). tests/style-rules.test.ts breaks each rule once
// and expects it to report; it also checks what lives outside a style sheet
// (classes in templates, colours in scripts), which stylelint does not read.
// ---------------------------------------------------------------------------

const TOKENS_FILE = 'src/styles/base.css'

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
      { resolveNestedSelectors: true, message: (selector) => `${selector}: a class a component or page defines starts with kv- (is-…/has-… for states, van-… for Vant's own classes it restyles).` },
    ],
    'no-unknown-custom-properties': [true, { message: (property) => `${property} is declared nowhere: the tokens are those of ${TOKENS_FILE}.` }],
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
