/**
 * The product query answers its part groups as a tree; the filter sheet
 * offers only the groups that can be chosen, the leaves.
 */

import type { ComponentGroupNode } from '#contract/payloads/query'
import { isRecord } from './records'

const isNode = (value: unknown): value is ComponentGroupNode => isRecord(value)

/**
 * The leaves of a part-group tree, depth first in the tree's order: a node
 * whose `hasChild` is 0 is taken, any other node is replaced by its
 * `childrenComponentGroupList` (nothing when it has none).
 */
export function leafGroups(tree: unknown): ComponentGroupNode[] {
  const leaves: ComponentGroupNode[] = []
  // An explicit stack: a malformed answer nested very deep cannot overflow the call stack.
  const pending: unknown[] = Array.isArray(tree) ? [...tree].reverse() : []
  while (pending.length > 0) {
    const node = pending.pop()
    if (!isNode(node)) continue
    // Some answers spell the flag as text.
    if (node.hasChild === 0 || (node.hasChild as unknown) === '0') {
      leaves.push(node)
      continue
    }
    const children = node.childrenComponentGroupList
    if (Array.isArray(children)) for (let i = children.length - 1; i >= 0; i--) pending.push(children[i])
  }
  return leaves
}
