import type { FilterBrand, ProductQueryPayload } from '#contract/payloads/query'
import type { AssetUrl } from '../asset-urls'
import { allGroups, compareKeys, groupOrder, groupTree, leafIdsUnder, type GroupRow } from '../catalogue/groups'
import { priceTypesOf, productsByIds } from '../catalogue/products'
import { searchWords } from './product-query'
import { queryAll, transaction, type Db } from '../db/queries'
import { queryScope, type ProductQuery } from './product-query'
import { PRODUCT_TEXTS, SEARCH_PAD, type CatalogueIndex, type Profile, type ProductText } from './search-index'

/**
 * The product query answered from the catalogue index (search-index.ts): one
 * pass over the matches gives the count, both filter lists and the page; only
 * the page's products are read in full. The answers are those of the plain SQL
 * filter (reference-query.ts), which the tests hold it to.
 */

/** A short word found in more index terms than this is looked for by reading the part numbers instead. */
const MAX_SHORT_WORD_TERMS = 2000

/** Product ids as a list and as flags by id (made on the first): a word may be in most part numbers of a large catalogue. */
interface ProductSet {
  limit: number
  flags?: Uint8Array
  ids: number[]
}

function productSet(index: CatalogueIndex): ProductSet {
  return { limit: index.idLimit, ids: [] }
}

function addProduct(set: ProductSet, id: number): void {
  if (id >= set.limit) return
  set.flags ??= new Uint8Array(set.limit)
  if (set.flags[id] === 0) {
    set.flags[id] = 1
    set.ids.push(id)
  }
}

const inSet = (set: ProductSet, id: number) => set.flags !== undefined && set.flags[id] === 1

interface WordMatch {
  /** The word is in the profile's name, brand or part groups. */
  inProfile(profile: Profile): boolean
  /** Products whose own texts (part number, key) hold the word. */
  inOwnTexts: ProductSet
}

const quoted = (text: string) => `"${text.replaceAll('"', '""')}"`

/** Products whose text holds `value`, of any seller, added to `found`. */
function findInProductTexts(db: Db, index: CatalogueIndex, column: ProductText, value: string, sellerIds: number[], found: ProductSet): void {
  const scan = () => {
    const ids = queryAll<{ id: number }>(
      db,
      `SELECT id FROM products WHERE company_id IN (SELECT value FROM json_each(?)) AND instr(${column.expression}, ?) > 0`,
      [JSON.stringify(sellerIds), value],
    )
    for (const row of ids) addProduct(found, row.id)
  }
  // The padding character belongs to the index, not to part numbers.
  if (value.includes(SEARCH_PAD)) return scan()
  const length = Array.from(value).length
  if (length === 1) {
    for (const id of index.productsWithChar(column.column, value)) addProduct(found, id)
    return
  }
  let match: string
  if (length >= 3) match = quoted(value)
  else {
    // One or two characters: every part number holding them holds them inside one of its (padded) trigrams.
    const terms = index.termsHolding(value)
    if (terms.length === 0) return
    if (terms.length > MAX_SHORT_WORD_TERMS) return scan()
    match = `(${terms.map(quoted).join(' OR ')})`
  }
  let ids: number[]
  try {
    ids = queryAll<{ id: number }>(db, 'SELECT rowid AS id FROM product_search WHERE product_search MATCH ?', [`${column.column} : ${match}`]).map(
      (row) => row.id,
    )
  } catch {
    // A text the index's query language cannot take is looked for the plain way.
    return scan()
  }
  for (const id of ids) addProduct(found, id)
}

function groupPaths(groups: GroupRow[]): Map<number, string[]> {
  const byId = new Map(groups.map((group) => [group.id, group]))
  const paths = new Map<number, string[]>()
  for (const group of groups) {
    const path: string[] = []
    for (let node: GroupRow | undefined = group; node && path.length < 3; node = node.parentId === null ? undefined : byId.get(node.parentId))
      path.push(node.name)
    paths.set(group.id, path)
  }
  return paths
}

function wordMatch(db: Db, index: CatalogueIndex, paths: Map<number, string[]>, sellerIds: number[], word: string): WordMatch {
  const inName = index.names.map((name) => name.includes(word))
  const inBrand = index.brands.map((brand) => brand.includes(word))
  const inGroup = new Set([...paths].filter(([, path]) => path.some((name) => name.includes(word))).map(([id]) => id))
  const inOwnTexts = productSet(index)
  for (const text of PRODUCT_TEXTS) {
    const value = text.form(word)
    if (value !== '' && !text.coveredWhen?.test(word)) findInProductTexts(db, index, text, value, sellerIds, inOwnTexts)
  }
  return {
    inProfile: (profile) => inName[profile.name] || inBrand[profile.brand] || (profile.groupId !== null && inGroup.has(profile.groupId)),
    inOwnTexts,
  }
}

/** A place's key, for grouping the matches by place (see `groupOrder`). */
function placeKeys(groups: GroupRow[]): (groupId: number | null) => string {
  const order = groupOrder(groups)
  const keys = new Map<number | null, string>()
  return (groupId) => {
    let key = keys.get(groupId)
    if (key === undefined) {
      key = order(groupId).join(',')
      keys.set(groupId, key)
    }
    return key
  }
}

/** The matches of one place in the order: sorted, disjoint id lists. */
interface Place {
  key: number[]
  lists: number[][]
  size: number
}

/** Ids `offset` to `offset + limit` of the sorted, disjoint lists merged. */
function mergedSlice(lists: number[][], offset: number, limit: number): number[] {
  if (lists.length === 1) return lists[0].slice(offset, offset + limit)
  // A small heap of list heads.
  const heads = lists.filter((list) => list.length > 0).map((list) => ({ list, at: 0 }))
  const less = (a: number, b: number) => heads[a].list[heads[a].at] < heads[b].list[heads[b].at]
  const swap = (a: number, b: number) => ([heads[a], heads[b]] = [heads[b], heads[a]])
  const down = (from: number) => {
    for (let i = from; ;) {
      const left = 2 * i + 1
      const right = left + 1
      let least = i
      if (left < heads.length && less(left, least)) least = left
      if (right < heads.length && less(right, least)) least = right
      if (least === i) return
      swap(i, least)
      i = least
    }
  }
  for (let i = (heads.length >> 1) - 1; i >= 0; i -= 1) down(i)
  const out: number[] = []
  for (let seen = 0; heads.length > 0 && out.length < limit; seen += 1) {
    const head = heads[0]
    if (seen >= offset) out.push(head.list[head.at])
    head.at += 1
    if (head.at === head.list.length) {
      heads[0] = heads[heads.length - 1]
      heads.pop()
    }
    down(0)
  }
  return out
}

function pageOf(places: Map<string, Place>, offset: number, limit: number): number[] {
  const ordered = [...places.values()].sort((a, b) => compareKeys(a.key, b.key))
  const ids: number[] = []
  let skip = offset
  for (const place of ordered) {
    if (ids.length >= limit) break
    if (skip >= place.size) {
      skip -= place.size
      continue
    }
    ids.push(...mergedSlice(place.lists, skip, limit - ids.length))
    skip = 0
  }
  return ids
}

/** The product query: a supplier's (or every supplier's) products by text, brand, part group and vehicle. */
export function searchProducts(db: Db, index: CatalogueIndex, companyId: number, query: ProductQuery, assetUrl: AssetUrl): ProductQueryPayload['data'] {
  // One read transaction: the index, the count and the page see the same catalogue.
  return transaction(db, () => {
    const { sellerIds, productIds, vehicle } = queryScope(db, companyId, query)
    index.refresh()

    const groups = allGroups(db)
    const paths = groupPaths(groups)
    const sellers = new Set(sellerIds)
    const makers = query.makerIds.length > 0 ? new Set(query.makerIds) : undefined
    const chosenGroups = query.componentGroupIds.length > 0 ? new Set(leafIdsUnder(db, query.componentGroupIds)) : undefined
    const words = sellerIds.length === 0 ? [] : searchWords(query.queryStr).map((word) => wordMatch(db, index, paths, sellerIds, word))

    const textOfProfile = new Uint8Array(index.profiles.length)
    const profileHoldsWords = (profile: Profile) => {
      if (textOfProfile[profile.index] === 0) textOfProfile[profile.index] = words.every((word) => word.inProfile(profile)) ? 1 : 2
      return textOfProfile[profile.index] === 1
    }
    const productHoldsWords = (profile: Profile, id: number) =>
      profileHoldsWords(profile) || words.every((word) => word.inProfile(profile) || inSet(word.inOwnTexts, id))

    let total = 0
    const brandsFound = new Set<number>()
    const groupsFound = new Set<number>()
    const places = new Map<string, Place>()
    const placeKey = placeKeys(groups)
    const singles = new Map<string, number[]>()
    /** Counts `count` matches of the profile; answers whether they pass every filter (are listed). */
    const tally = (profile: Profile, count: number) => {
      const makerChosen = makers === undefined || (profile.makerId !== null && makers.has(profile.makerId))
      const groupChosen = chosenGroups === undefined || (profile.groupId !== null && chosenGroups.has(profile.groupId))
      // Each filter list is offered whatever was chosen in it, so that the choice can be widened again.
      if (groupChosen && profile.makerId !== null) brandsFound.add(profile.makerId)
      if (makerChosen && profile.groupId !== null) groupsFound.add(profile.groupId)
      if (!makerChosen || !groupChosen) return false
      total += count
      return true
    }
    const placeOf = (profile: Profile) => {
      const key = placeKey(profile.groupId)
      let place = places.get(key)
      if (!place) {
        place = { key: key.split(',').map(Number), lists: [], size: 0 }
        places.set(key, place)
      }
      return place
    }
    const listSingle = (profile: Profile, id: number) => {
      const place = placeOf(profile)
      const key = placeKey(profile.groupId)
      let list = singles.get(key)
      if (!list) {
        list = []
        singles.set(key, list)
        place.lists.push(list)
      }
      list.push(id)
      place.size += 1
    }
    const considerProduct = (id: number) => {
      const profile = index.profileOf(id)
      if (profile && sellers.has(profile.sellerId) && productHoldsWords(profile, id) && tally(profile, 1)) listSingle(profile, id)
    }

    if (vehicle || productIds) {
      // Restricted to a vehicle's or a promotion's products: those, one by one.
      const fitting = vehicle
        ? queryAll<{ id: number }>(db, 'SELECT product_id AS id FROM product_fitments WHERE vehicle_id = ?', [vehicle.id]).map((row) => row.id)
        : undefined
      const covered = productIds && new Set(productIds)
      const base = fitting ? (covered ? fitting.filter((id) => covered.has(id)) : fitting) : [...covered!]
      for (const id of base) considerProduct(id)
    } else {
      for (const profile of index.profiles) {
        if (profile.ids.length === 0 || !sellers.has(profile.sellerId) || !profileHoldsWords(profile)) continue
        if (!tally(profile, profile.ids.length)) continue
        const place = placeOf(profile)
        place.lists.push(profile.ids)
        place.size += profile.ids.length
      }
      // Products whose own texts hold the words their profile lacks.
      const byOwnTexts = productSet(index)
      for (const word of words) for (const id of word.inOwnTexts.ids) addProduct(byOwnTexts, id)
      for (const id of byOwnTexts.ids) {
        const profile = index.profileOf(id)
        if (profile && !profileHoldsWords(profile)) considerProduct(id)
      }
    }

    for (const list of singles.values()) list.sort((a, b) => a - b)
    const brands = queryAll<FilterBrand>(
      db,
      'SELECT id AS makerId, name AS brandName FROM makers WHERE id IN (SELECT value FROM json_each(?)) ORDER BY sort, id',
      [JSON.stringify([...brandsFound])],
    )
    const data: ProductQueryPayload['data'] = {
      total,
      pageNum: query.page.pageNum,
      pageSize: query.page.pageSize,
      partFilter: { componentGroup: groupTree(groups, (id) => groupsFound.has(id)), filterBrands: brands },
      priceTypeList: priceTypesOf(db, sellerIds),
      parts: productsByIds(db, companyId, pageOf(places, query.page.offset, query.page.limit), assetUrl, query.now),
    }
    if (vehicle) data.vehicleVin = { commonName: vehicle.commonName, vin: vehicle.vin }
    return data
  })
}
