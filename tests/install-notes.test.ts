import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * The install on the Node version the README asks for: every package of the
 * lock file either declares that version in its `engines`, or is one of the
 * packages the README names as printing a harmless engine warning. A new
 * dependency that warns is named there (or pinned to a version that does not).
 */

const root = join(import.meta.dirname, '..')
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as { packages: Record<string, { engines?: { node?: string } }> }
const readme = readFileSync(join(root, 'README.md'), 'utf8')
/** "Node.js 20 (20.19 or newer)". */
const NODE = [20, 19, 0]

function parts(version: string): number[] {
  return version.split('.').map((part) => Number(part) || 0)
}

function compare(a: number[], b: number[]): number {
  for (let i = 0; i < 3; i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) - (b[i] ?? 0)
  return 0
}

/** Whether one comparator set of an engines range ("^22.22.2", ">=18 <23", "20.x") takes the version. */
function takes(set: string, version: number[]): boolean {
  return set
    .replace(/(>=|<=|>|<|=|\^|~)\s+/g, '$1')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .every((comparator) => {
      const [, op = '', raw = ''] = /^(\^|~|>=|<=|>|<|=)?v?(.*)$/.exec(comparator) ?? []
      if (raw === '*' || raw === 'x' || raw === '') return true
      const wanted = parts(raw.replace(/\.?[x*]/g, ''))
      const d = compare(version, wanted)
      if (op === '>=') return d >= 0
      if (op === '>') return d > 0
      if (op === '<=') return d <= 0
      if (op === '<') return d < 0
      if (op === '^') return d >= 0 && version[0] === wanted[0]
      if (op === '~') return d >= 0 && version[0] === wanted[0] && version[1] === wanted[1]
      // "20" or "20.x": the same major (and minor, when given).
      return raw.split('.').every((part, i) => part === 'x' || part === '*' || Number(part) === version[i])
    })
}

const takesNode = (range: string) => range.split('||').some((set) => takes(set, NODE))

describe('installing on Node 20', () => {
  it.each([
    ['>=20.19', true],
    ['^18.17.0 || >=20.5.0', true],
    ['20.x', true],
    ['>=22', false],
    ['^22.22.2 || ^24.15.0 || >=26.0.0', false],
    ['>=14 <20', false],
    ['>= 18', true],
    ['18 || 20 || >=22', true],
  ])('reads the engines range %j as taking 20.19: %s', (range, taken) => {
    expect(takesNode(range)).toBe(taken)
  })

  it('warns only for packages the README names as harmless', () => {
    const warning = Object.entries(lock.packages)
      .filter(([path, entry]) => path !== '' && entry.engines?.node && !takesNode(entry.engines.node))
      .map(([path]) => path.split('node_modules/').at(-1)!)
    const unnamed = [...new Set(warning)].filter((name) => !readme.includes(`\`${name}\``))
    expect(unnamed).toEqual([])
  })
})
