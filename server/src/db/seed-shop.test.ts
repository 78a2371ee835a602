/*
 * Runs the demo shop through real databases in temporary directories, because the seeding under
 * test happens inside openDatabase. One case reads what a first open has put in. The other takes
 * the promotions and terms out again, closes the database and opens the same directory a second
 * time.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './database'
import { execute, queryAll } from './queries'
import { EVENT_SEEDS, TERMS_SEEDS } from './seed-shop'

const dirs: string[] = []
// splice(0) empties the list as it hands the directories over, so a later test doesn't try to
// remove them again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const open = (dir: string) => openDatabase(dir, { demoPassword: 'karvelo123' })
/**
 * The LEFT JOIN keeps a promotion without products in the result, with a count of 0. An inner join
 * would drop it, and the check for covered products could not see it.
 */
const events = (db: ReturnType<typeof open>) =>
  queryAll<{ name: string; products: number }>(
    db,
    'SELECT e.name, COUNT(p.product_id) AS products FROM marketing_events e LEFT JOIN marketing_event_products p ON p.event_id = e.id GROUP BY e.id ORDER BY e.id',
  )

describe('the shop’s demo data', () => {
  it('gives a new sandbox every promotion, each covering products, and the dealers’ terms, once', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'karvelo-shop-'))
    dirs.push(dir)
    const db = open(dir)
    expect(events(db).map((event) => event.name)).toEqual(EVENT_SEEDS.map((seed) => seed.name))
    expect(events(db).every((event) => event.products > 0)).toBe(true)
    expect(queryAll(db, 'SELECT * FROM supplier_order_terms')).toHaveLength(TERMS_SEEDS.length)
    db.close()
  })

  it('brings the promotions to a sandbox seeded before they existed', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'karvelo-shop-'))
    dirs.push(dir)
    const first = open(dir)
    // As it stood before: no promotions and no terms, the migration bringing them not yet applied.
    for (const table of ['marketing_event_products', 'marketing_events', 'supplier_payment_methods', 'supplier_order_terms'])
      execute(first, `DELETE FROM ${table}`)
    // With its row gone, the migration counts as not applied, so the next open runs it again.
    execute(first, 'DELETE FROM schema_migrations WHERE id = 43')
    first.close()

    const again = open(dir)
    expect(events(again).map((event) => event.name)).toEqual(EVENT_SEEDS.map((seed) => seed.name))
    expect(queryAll(again, 'SELECT * FROM supplier_payment_methods').length).toBeGreaterThan(0)
    again.close()
  })
})
