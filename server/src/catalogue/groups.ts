import type { ComponentGroupNode } from '#contract/payloads/query'
import { queryAll, type Db } from '../db/queries'

/**
 * The part-group tree of the catalogue: three levels, the products in its
 * leaves. The product query filters and orders by it, the assistant reads the
 * groups a message names.
 */

export interface GroupRow {
  id: number
  parentId: number | null
  name: string
  sort: number
}

/** Every part group, in the tree's order within each parent. */
export function allGroups(db: Db): GroupRow[] {
  return queryAll<GroupRow>(db, 'SELECT id, parent_id AS parentId, name, sort FROM component_groups ORDER BY sort, id')
}

/** The names of every group, each parent before the groups below it, in the tree's order: the groups a message may name. */
export function groupNames(groups: GroupRow[]): string[] {
  const names: string[] = []
  const visit = (parentId: number | null) => {
    for (const group of groups) {
      if (group.parentId !== parentId) continue
      names.push(group.name)
      visit(group.id)
    }
  }
  visit(null)
  return names
}

/** The leaf groups at or below the given groups; unknown ids match nothing. */
export function leafIdsUnder(db: Db, groupIds: number[]): number[] {
  const groups = allGroups(db)
  const children = new Map<number, number[]>()
  for (const group of groups) if (group.parentId !== null) children.set(group.parentId, [...(children.get(group.parentId) ?? []), group.id])
  const known = new Set(groups.map((group) => group.id))
  const leaves = new Set<number>()
  const pending = groupIds.filter((id) => known.has(id))
  while (pending.length > 0) {
    const id = pending.pop()!
    const below = children.get(id)
    if (below) pending.push(...below)
    else leaves.add(id)
  }
  return [...leaves]
}

/**
 * Where a product of the group stands in lists of products: the places of its
 * group and of the two above it (999 for none), as the product query orders them;
 * products of one place follow each other by id.
 */
export function groupOrder(groups: GroupRow[]): (groupId: number | null) => [number, number, number] {
  const byId = new Map(groups.map((group) => [group.id, group]))
  return (groupId) => {
    const g1 = groupId === null ? undefined : byId.get(groupId)
    const g2 = g1?.parentId == null ? undefined : byId.get(g1.parentId)
    const g3 = g2?.parentId == null ? undefined : byId.get(g2.parentId)
    return [g3?.sort ?? 999, g2?.sort ?? 999, g1?.sort ?? 999]
  }
}

export function compareKeys(a: readonly number[], b: readonly number[]): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2]
}

/** The part-group tree with the leaves `keepLeaf` keeps, and the groups above them. */
export function groupTree(groups: GroupRow[], keepLeaf: (id: number) => boolean): ComponentGroupNode[] {
  const build = (parentId: number | null): ComponentGroupNode[] =>
    groups
      .filter((group) => group.parentId === parentId)
      .flatMap((group) => {
        const isLeaf = !groups.some((other) => other.parentId === group.id)
        if (isLeaf) return keepLeaf(group.id) ? [{ componentGroupId: group.id, groupName: group.name, hasChild: 0, childrenComponentGroupList: [] }] : []
        const children = build(group.id)
        return children.length > 0 ? [{ componentGroupId: group.id, groupName: group.name, hasChild: 1, childrenComponentGroupList: children }] : []
      })
  return build(null)
}

export interface LeafGroup {
  id: number
  name: string
  /** The names of the group and of the groups above it, nearest first. */
  path: string[]
}

/** Every leaf group with its path, in the tree's order. */
export function leafGroups(groups: GroupRow[]): LeafGroup[] {
  const byId = new Map(groups.map((group) => [group.id, group]))
  const leaves: LeafGroup[] = []
  const visit = (parentId: number | null) => {
    for (const group of groups.filter((candidate) => candidate.parentId === parentId)) {
      if (groups.some((other) => other.parentId === group.id)) {
        visit(group.id)
        continue
      }
      const path: string[] = []
      for (let node: GroupRow | undefined = group; node; node = node.parentId === null ? undefined : byId.get(node.parentId)) path.push(node.name)
      leaves.push({ id: group.id, name: group.name, path })
    }
  }
  visit(null)
  return leaves
}

/** The leaf groups that have products of the sellers fitting the vehicle, in the tree's order. */
export function leafGroupsFor(db: Db, sellerIds: number[], vehicleId: number): number[] {
  return queryAll<{ id: number }>(
    db,
    `SELECT DISTINCT p.component_group_id AS id FROM products p
     JOIN product_fitments f ON f.product_id = p.id AND f.vehicle_id = ?
     WHERE p.company_id IN (SELECT value FROM json_each(?)) AND p.component_group_id IS NOT NULL`,
    [vehicleId, JSON.stringify(sellerIds)],
  ).map((row) => row.id)
}
