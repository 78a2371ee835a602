/*
 * Runs leafGroups over well-formed and malformed trees and compares the ids of the returned
 * leaves, in order, with the expected ones. The table covers depth-first order, the flag given as
 * text and entries that are no records; a separate case checks object identity.
 */
import { describe, expect, it } from 'vitest'
import { leafGroups } from './part-groups'

const leaf = (id: number, groupName = `g${id}`) => ({ componentGroupId: id, groupName, hasChild: 0 })

describe('leafGroups', () => {
  it.each([
    ['no tree', undefined, []],
    ['an empty tree', [], []],
    ['leaves only, in order', [leaf(1), leaf(2)], [1, 2]],
    [
      'three levels deep, depth first',
      [
        {
          componentGroupId: 10,
          hasChild: 1,
          childrenComponentGroupList: [{ componentGroupId: 11, hasChild: 1, childrenComponentGroupList: [leaf(111), leaf(112)] }, leaf(12)],
        },
        leaf(2),
        { componentGroupId: 30, hasChild: 1, childrenComponentGroupList: [{ componentGroupId: 31, hasChild: 1, childrenComponentGroupList: [leaf(311)] }] },
      ],
      [111, 112, 12, 2, 311],
    ],
    ['a parent without its child list gives nothing', [{ componentGroupId: 5, hasChild: 1 }, leaf(6)], [6]],
    ['a parent whose flag is missing is not a leaf', [{ componentGroupId: 7, childrenComponentGroupList: [leaf(71)] }], [71]],
    ['the flag as text', [{ componentGroupId: 8, hasChild: '0' }], [8]],
    ['junk entries are skipped', [null, 'x', 3, leaf(9)], [9]],
  ])('%s', (_name, tree, ids) => {
    // In the nested case 10 gives way to 11 and 12, and 11 to 111 and 112, so 111, 112 and 12 come
    // before 2.
    expect(leafGroups(tree).map((group) => group.componentGroupId)).toEqual(ids)
  })

  it('hands back the leaf records themselves', () => {
    const node = leaf(1, '机油滤清器')
    // toBe demands the same object, where toEqual would accept a copy.
    expect(leafGroups([{ hasChild: 1, childrenComponentGroupList: [node] }])[0]).toBe(node)
  })
})
