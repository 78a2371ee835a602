/*
 * Holds the supplier-specific product reads to the results of the general product query. Each case
 * builds one filter, rewrites it in the general query's terms and expects equal counts and, where
 * groups are given, equal lists. The general query is the yardstick, so no expected products are
 * written down here. All cases read one sandbox database, opened before the first and closed after
 * the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { queryOne, type Db } from '../db/queries'
import { VEHICLES } from '../db/seed-catalogue'
import { companyIdOf, createTestSandbox, type TestSandbox } from '../test-support'
import { keepAssetUrl } from '../asset-urls'
import { countSupplierProducts, findSupplierProducts, type SupplierProductFilter } from './supplier-products'
import { allGroups, leafGroups } from '../catalogue/groups'
import { countProducts, findProducts } from '../query/reference-query'

let sandbox: TestSandbox
let db: Db

beforeAll(() => {
  sandbox = createTestSandbox()
  db = sandbox.app.karvelo.db
})
afterAll(() => sandbox.close())

const companyId = (name: string) => companyIdOf(db, name)
const vehicleId = (vin: string) => queryOne<{ id: number }>(db, 'SELECT id FROM vehicles WHERE vin = ?', [vin])!.id
/**
 * A name found in no leaf's path gives an empty list, which would quietly turn a case into the
 * same check as 'no leaf'.
 */
const leavesOf = (group: string) =>
  leafGroups(allGroups(db))
    .filter((leaf) => leaf.path.includes(group))
    .map((leaf) => leaf.id)

describe("the assistant's reads of one supplier's products", () => {
  // Filters are functions because this table is built while tests are collected, before
  // `beforeAll` has set `db`; the lookups must wait until the case runs.
  it.each<[string, () => Omit<SupplierProductFilter, 'viewerId'>]>([
    ['every product', () => ({ supplierId: companyId('华南汽配城旗舰店') })],
    ['one leaf', () => ({ supplierId: companyId('华南汽配城旗舰店'), groupIds: leavesOf('火花塞') })],
    [
      'the leaves of a top group, for a vehicle',
      () => ({ supplierId: companyId('华南汽配城旗舰店'), groupIds: leavesOf('制动系统'), vehicleId: vehicleId('LSVAM4188K2184841') }),
    ],
    [
      'every leaf, for a vehicle',
      () => ({
        supplierId: companyId('恒通汽车配件有限公司'),
        groupIds: leafGroups(allGroups(db)).map((leaf) => leaf.id),
        vehicleId: vehicleId(VEHICLES.find((vehicle) => vehicle.commonName.includes('卡罗拉'))!.vin),
      }),
    ],
    ['no leaf', () => ({ supplierId: companyId('华南汽配城旗舰店'), groupIds: [] })],
    [
      'a vehicle of another supplier',
      () => ({ supplierId: companyId('恒通汽车配件有限公司'), groupIds: leavesOf('滤清器'), vehicleId: vehicleId('LSVAM4188K2184841') }),
    ],
  ])('match those of the product filter: %s', (_case, filterOf) => {
    const filter = { ...filterOf(), viewerId: companyId('鑫达汽车维修中心') }
    const general = { sellerIds: [filter.supplierId], viewerId: filter.viewerId, groupIds: filter.groupIds, vehicleId: filter.vehicleId }
    expect(countSupplierProducts(db, filter)).toBe(countProducts(db, general))
    // Without groups only the counts are compared. An empty list is not undefined, so 'no leaf'
    // goes on to the lists.
    if (filter.groupIds === undefined) return
    // `toEqual` compares order too, so a short limit such as 1 or 7 passes only if both reads put
    // the same products first.
    for (const limit of [1, 7, 500]) {
      expect(findSupplierProducts(db, { ...filter, groupIds: filter.groupIds }, limit, keepAssetUrl, 0)).toEqual(
        findProducts(db, general, { limit, offset: 0 }, keepAssetUrl, 0),
      )
    }
  })
})
