/*
 * Runs the same two tests against the sales and the purchase return list, picking state, id field
 * and actions by name from a table. Each test starts with a fresh Pinia, so both lists begin
 * empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useReturnGoodsStore } from './return-goods'

beforeEach(() => setActivePinia(createPinia()))

// Both lists work alike; each is keyed by its own order-line id.
describe.each([
  ['sales', 'saleReturnList', 'salesOrderDetailId', 'setSaleReturnList', 'addSaleReturnList', 'deleteSaleReturnList'],
  ['purchase', 'purchaseReturnList', 'purchaseOrderDetailId', 'setPurchaseReturnList', 'addPurchaseReturnList', 'deletePurchaseReturnList'],
] as const)('%s return lines', (_kind, listName, key, setName, addName, deleteName) => {
  it('replaces, adds with loose keys and deletes, leaving the other list alone', () => {
    const store = useReturnGoodsStore()
    store[setName]([{ [key]: 12, quantity: 1, max: 3 }])
    // The text '12' has to match the number 12: quantity becomes 2, not 1 + 2 = 3, `max` stays 3
    // and the id takes its new text form. 30 matches nothing and is appended.
    store[addName]([
      { [key]: '12', quantity: 2 },
      { [key]: 30, quantity: 1 },
    ])
    expect(store[listName]).toEqual([
      { [key]: '12', quantity: 2, max: 3 },
      { [key]: 30, quantity: 1 },
    ])
    store[deleteName]([{ [key]: '30' }, { [key]: 99 }])
    expect(store[listName].map((line) => line[key])).toEqual(['12'])
    store[addName]()
    store[deleteName]()
    expect(store[listName]).toHaveLength(1)
    const other = listName === 'saleReturnList' ? store.purchaseReturnList : store.saleReturnList
    expect(other).toEqual([])
    store[setName]([])
    expect(store[listName]).toEqual([])
  })

  it('keys lines by their own id, not by the other list’s', () => {
    const store = useReturnGoodsStore()
    const otherKey = key === 'salesOrderDetailId' ? 'purchaseOrderDetailId' : 'salesOrderDetailId'
    // Both lines share 7 under the other list's id; matching on that field would merge them into
    // one.
    store[setName]([{ [key]: 1, [otherKey]: 7 }])
    store[addName]([{ [key]: 2, [otherKey]: 7 }])
    expect(store[listName]).toHaveLength(2)
  })
})
