// npm test: lint, type check, unit tests, client build, native projects sync and end-to-end tests.
// The last line is the plain total over all suites, for CI to read.
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ensureChromium, ensureDependencies, npx, root, run } from './lib.mjs'

ensureDependencies()
// Also puts the browser's path into process.env.CHROME_PATH, which step() hands on to the commands
// it runs.
ensureChromium()

const results = join(root, 'test-results')
// Reports of an earlier run must go first: a runner that dies before writing its own would
// otherwise have the old counts read as new.
rmSync(results, { recursive: true, force: true })
mkdirSync(results, { recursive: true })

const totals = { passed: 0, failed: 0, skipped: 0 }
const lines = []

/**
 * Returns the exit status without stopping on failure, so later suites still run and the total
 * covers them.
 */
function step(name, command, args, env = {}) {
  console.log(`\n» ${name}`)
  const status = run(command, args, { env: { ...process.env, ...env } })
  return status
}

/**
 * Counts a whole command as one test in the totals, for steps that report no counts of their own.
 */
function single(name, status) {
  if (status === 0) totals.passed += 1
  else totals.failed += 1
  lines.push(`${name}: ${status === 0 ? 'passed' : 'FAILED'}`)
}

/**
 * A missing or broken report gives null, which the callers count as a failure even when the runner
 * exited with 0.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    return null
  }
}

// One suite: ESLint for the code, stylelint for the style sheets, Prettier for the layout (all three run, so one report shows every fault).
const eslintStatus = step('Lint (ESLint)', npx('eslint'), ['.', '--max-warnings=0'])
const stylelintStatus = step('Lint (stylelint)', npx('stylelint'), ['src/**/*.{css,vue}', '--max-warnings=0'])
const prettierStatus = step('Layout (Prettier)', npx('prettier'), ['--check', '.'])
single('lint', eslintStatus || stylelintStatus || prettierStatus)
single('type check', step('Type check', 'npm', ['run', '--silent', 'typecheck']))

const vitestJson = join(results, 'vitest.json')
const unitStatus = step('Unit tests', npx('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`])
const unit = readJson(vitestJson)
if (unit) {
  totals.passed += unit.numPassedTests ?? 0
  totals.failed += unit.numFailedTests ?? 0
  totals.skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0)
  lines.push(`unit: ${unit.numPassedTests} passed, ${unit.numFailedTests} failed`)
  // Vitest can exit non-zero with no failed test, for example on an unhandled error; one failure
  // is added so that the total doesn't look green.
  if (unitStatus !== 0 && (unit.numFailedTests ?? 0) === 0) single('unit run', unitStatus)
} else single('unit tests', unitStatus === 0 ? 1 : unitStatus)

const buildStatus = step('Client build', npx('vite'), ['build'])
single('client build', buildStatus)
// The native shells take the fresh build and must already be in step with package.json.
if (buildStatus === 0) single('native projects sync', step('Native projects (cap sync)', 'node', ['scripts/native-sync.mjs', '--check']))

if (buildStatus === 0) {
  const e2eJson = join(results, 'playwright.json')
  const e2eStatus = step('End-to-end tests', npx('playwright'), ['test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson })
  const e2e = readJson(e2eJson)
  if (e2e?.stats) {
    const { expected = 0, unexpected = 0, skipped = 0, flaky = 0 } = e2e.stats
    // A flaky test passed on a retry, so it counts as passed: 10 expected and 1 flaky give 11.
    totals.passed += expected + flaky
    totals.failed += unexpected
    totals.skipped += skipped
    lines.push(`e2e: ${expected + flaky} passed, ${unexpected} failed${skipped ? `, ${skipped} skipped` : ''}`)
    if (e2eStatus !== 0 && unexpected === 0) single('e2e run', e2eStatus)
  } else single('end-to-end tests', e2eStatus === 0 ? 1 : e2eStatus)
} else {
  lines.push('e2e: not run (the client did not build)')
  // Comes on top of the failure already counted for the build, so a broken build alone ends as 2
  // failed.
  totals.failed += 1
}

console.log('\n' + lines.join('\n'))
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : ''
console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`)
process.exit(totals.failed > 0 ? 1 : 0)
