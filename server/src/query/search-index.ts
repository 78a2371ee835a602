import type Database from 'better-sqlite3'
import { execute, queryOne, transaction, type Db } from '../db/queries'
import { partNoKey } from '../catalogue/part-numbers'

/**
 * A query worker's view of the catalogue, kept in memory and brought up to date
 * from the change log before each query.
 *
 * A search word is found in a product's part number (or its key), name, brand or
 * part groups. Names, brands and groups are shared by many products: products
 * with the same seller, maker, group, name and brand form one *profile*, and a
 * word is compared with each distinct name, brand and group once, not with every
 * product. That is what keeps a word such as "滤清器", found in a third of a large
 * catalogue, as quick as a rare one. Part numbers are the product's own: they are
 * looked up in the trigram index (`product_search`).
 */

/** Pads the indexed part numbers, so that short words are found through the index's terms. */
export const SEARCH_PAD = '\u0001'

export interface ProductText {
  /** Its column in `product_search`. */
  column: string
  /** Its value, as SQL on a row of `products` (the triggers index the same). */
  expression: string
  /** The form of a search word looked for in it. */
  form: (word: string) => string
  /** A word this matches is looked for only in the other texts, whose matches hold this one's. */
  coveredWhen?: RegExp
}

/**
 * The texts of each product itself, searched inside (as opposed to the names,
 * brands and groups many products share). Another one, a barcode say, is one more
 * entry here and a migration that builds `product_search` and its triggers again
 * with its column.
 */
export const PRODUCT_TEXTS: readonly ProductText[] = [
  // Letters and digits found in a part number as printed are also in its key.
  { column: 'part_no', expression: 'lower(part_no)', form: (word) => word, coveredWhen: /^[a-z0-9]+$/ },
  { column: 'part_no_key', expression: 'part_no_key', form: partNoKey },
  // The product's EAN-13: digits only, so only a word of digits can be inside it.
  { column: 'barcode', expression: "COALESCE(barcode, '')", form: (word) => (/^\d+$/.test(word) ? word : '') },
]

export interface Profile {
  /** Its place in `profiles`. */
  index: number
  sellerId: number
  makerId: number | null
  groupId: number | null
  /** Index into `names` and `brands`: the lower-cased name and brand. */
  name: number
  brand: number
  /** Its products, ascending. */
  ids: number[]
}

export interface CatalogueIndex {
  readonly profiles: readonly Profile[]
  readonly names: readonly string[]
  readonly brands: readonly string[]
  /** The profile of a product, or undefined for a product the catalogue does not hold. */
  profileOf(productId: number): Profile | undefined
  /** Every product id is below this: the size of a list indexed by product id. */
  readonly idLimit: number
  /** Reads what changed since the last call (everything, the first time). Run inside the query's read transaction. */
  refresh(): void
  /**
   * The terms of the part-number index that hold `text` (one or two characters);
   * a superset is harmless, as terms of changed products stay. Read on first use.
   */
  termsHolding(text: string): string[]
  /** Products whose text (a column of `PRODUCT_TEXTS`) holds the character, ascending; kept as bits per character, read on first use. */
  productsWithChar(column: string, char: string): number[]
  /** The last change seen. */
  readonly seq: number
}

/** One bit per product id. */
class ProductBits {
  words: Uint32Array
  constructor(size: number) {
    this.words = new Uint32Array((size >>> 5) + 1)
  }
  set(id: number, on: boolean): void {
    if (id >>> 5 >= this.words.length) {
      const grown = new Uint32Array(Math.max(this.words.length * 2, (id >>> 5) + 1))
      grown.set(this.words)
      this.words = grown
    }
    if (on) this.words[id >>> 5] |= 1 << (id & 31)
    else this.words[id >>> 5] &= ~(1 << (id & 31))
  }
  ids(): number[] {
    const ids: number[] = []
    for (let word = 0; word < this.words.length; word += 1) {
      for (let bits = this.words[word]; bits !== 0; bits &= bits - 1) ids.push((word << 5) + 31 - Math.clz32(bits & -bits))
    }
    return ids
  }
}

interface ProductRow {
  id: number
  sellerId: number
  makerId: number | null
  groupId: number | null
  name: string
  brand: string
}

const LOAD_BATCH = 20_000
/** Beyond this many changed products a fresh read is quicker than applying them one by one. */
const MAX_APPLIED_CHANGES = 20_000

const TEXT_EXPRESSIONS = PRODUCT_TEXTS.map((text) => text.expression).join(', ')

const PRODUCT_COLUMNS = `id, company_id AS sellerId, maker_id AS makerId, component_group_id AS groupId,
  lower(part_name) AS name, lower(brand_name) AS brand`

/** Every trigram of a padded text, as the index's tokenizer cuts it (by code point). */
function trigramsOf(text: string): string[] {
  const chars = Array.from(SEARCH_PAD + text + SEARCH_PAD)
  const terms: string[] = []
  for (let i = 0; i + 3 <= chars.length; i += 1) terms.push(chars[i] + chars[i + 1] + chars[i + 2])
  return terms
}

/** The first place in the ascending list whose id is not below `id`. */
function lowerBound(ids: number[], id: number): number {
  let low = 0
  let high = ids.length
  while (low < high) {
    const middle = (low + high) >>> 1
    if (ids[middle] < id) low = middle + 1
    else high = middle
  }
  return low
}

function insertSorted(ids: number[], id: number): void {
  if (ids.length === 0 || ids[ids.length - 1] < id) ids.push(id)
  else {
    const at = lowerBound(ids, id)
    if (ids[at] !== id) ids.splice(at, 0, id)
  }
}

function removeSorted(ids: number[], id: number): void {
  const at = lowerBound(ids, id)
  if (ids[at] === id) ids.splice(at, 1)
}

export function createCatalogueIndex(db: Db): CatalogueIndex {
  const statements = new Map<string, Database.Statement>()
  const prepared = (sql: string) => {
    let statement = statements.get(sql)
    if (!statement) {
      statement = db.prepare(sql)
      statements.set(sql, statement)
    }
    return statement
  }

  let loaded = false
  let seq = 0
  let profiles: Profile[] = []
  let profileByKey = new Map<string, Profile>()
  let names: string[] = []
  let nameIds = new Map<string, number>()
  let brands: string[] = []
  let brandIds = new Map<string, number>()
  // Profile index + 1 per product id; 0: not in the catalogue.
  let profileIndexOf = new Int32Array(1024)
  // Per column and character, the products whose part number holds it.
  let charBits: Map<string, Map<string, ProductBits>> | undefined
  // The index's terms by each character they hold.
  let termsByChar: Map<string, string[]> | undefined
  let termSet: Set<string> | undefined

  const intern = (list: string[], ids: Map<string, number>, text: string) => {
    let id = ids.get(text)
    if (id === undefined) {
      id = list.length
      list.push(text)
      ids.set(text, id)
    }
    return id
  }

  const place = (row: ProductRow) => {
    const name = intern(names, nameIds, row.name)
    const brand = intern(brands, brandIds, row.brand)
    const key = `${row.sellerId}|${row.makerId}|${row.groupId}|${name}|${brand}`
    let profile = profileByKey.get(key)
    if (!profile) {
      profile = { index: profiles.length, sellerId: row.sellerId, makerId: row.makerId, groupId: row.groupId, name, brand, ids: [] }
      profileByKey.set(key, profile)
      profiles.push(profile)
    }
    if (row.id >= profileIndexOf.length) {
      let size = profileIndexOf.length
      while (size <= row.id) size *= 2
      const grown = new Int32Array(size)
      grown.set(profileIndexOf)
      profileIndexOf = grown
    }
    insertSorted(profile.ids, row.id)
    profileIndexOf[row.id] = profile.index + 1
  }

  /** Sets the product's bits of the characters of its texts (in the order of PRODUCT_TEXTS). */
  const markChars = (id: number, texts: string[]) => {
    PRODUCT_TEXTS.forEach(({ column }, i) => {
      const bitsOf = charBits!.get(column)!
      for (const char of texts[i]) {
        let bits = bitsOf.get(char)
        if (!bits) bitsOf.set(char, (bits = new ProductBits(profileIndexOf.length)))
        bits.set(id, true)
      }
    })
  }

  const addTerm = (term: string) => {
    termSet!.add(term)
    for (const char of new Set(term)) {
      const list = termsByChar!.get(char)
      if (list) list.push(term)
      else termsByChar!.set(char, [term])
    }
  }

  const lastSeq = () => (prepared("SELECT seq FROM sqlite_sequence WHERE name = 'catalogue_changes'").pluck().get() as number | undefined) ?? 0

  const loadAll = () => {
    profiles = []
    profileByKey = new Map()
    names = []
    nameIds = new Map()
    brands = []
    brandIds = new Map()
    termsByChar = undefined
    termSet = undefined
    charBits = undefined
    seq = lastSeq()
    const maxId = (prepared('SELECT max(id) FROM products').pluck().get() as number | null) ?? 0
    profileIndexOf = new Int32Array(maxId + 1024)
    // Rows as arrays: a large catalogue is read about a third quicker.
    const batch = prepared(`SELECT ${PRODUCT_COLUMNS} FROM products WHERE id > ? ORDER BY id LIMIT ${LOAD_BATCH}`).raw(true)
    for (let after = 0; ;) {
      const rows = batch.all(after) as [number, number, number | null, number | null, string, string][]
      for (const [id, sellerId, makerId, groupId, name, brand] of rows) place({ id, sellerId, makerId, groupId, name, brand })
      if (rows.length < LOAD_BATCH) break
      after = rows[rows.length - 1][0]
    }
    loaded = true
  }

  const applyChanges = (): boolean => {
    const prunedThrough = prepared('SELECT through_seq FROM catalogue_changes_pruned WHERE id = 1').pluck().get() as number
    if (prunedThrough > seq) return false
    const latest = lastSeq()
    if (latest === seq) return true
    const changed = prepared('SELECT DISTINCT product_id FROM catalogue_changes WHERE seq > ? AND seq <= ?').pluck().all(seq, latest) as number[]
    if (changed.length > MAX_APPLIED_CHANGES) return false
    for (const id of changed) {
      const index = id < profileIndexOf.length ? profileIndexOf[id] : 0
      if (index > 0) {
        removeSorted(profiles[index - 1].ids, id)
        profileIndexOf[id] = 0
      }
    }
    const rows = prepared(`SELECT ${PRODUCT_COLUMNS}, json_array(${TEXT_EXPRESSIONS}) AS texts FROM products WHERE id IN (SELECT value FROM json_each(?))`).all(
      JSON.stringify(changed),
    ) as (ProductRow & { texts: string })[]
    if (charBits) for (const id of changed) for (const bitsOf of charBits.values()) for (const bits of bitsOf.values()) bits.set(id, false)
    for (const row of rows) {
      place(row)
      const texts = JSON.parse(row.texts) as string[]
      if (termSet) for (const term of texts.flatMap(trigramsOf)) if (!termSet.has(term)) addTerm(term)
      if (charBits) markChars(row.id, texts)
    }
    seq = latest
    return true
  }

  return {
    get profiles() {
      return profiles
    },
    get names() {
      return names
    },
    get brands() {
      return brands
    },
    get seq() {
      return seq
    },
    get idLimit() {
      return profileIndexOf.length
    },
    profileOf(productId) {
      const index = productId >= 0 && productId < profileIndexOf.length ? profileIndexOf[productId] : 0
      return index > 0 ? profiles[index - 1] : undefined
    },
    refresh() {
      if (!loaded || !applyChanges()) loadAll()
    },
    productsWithChar(column, char) {
      if (!charBits) {
        charBits = new Map(PRODUCT_TEXTS.map(({ column }) => [column, new Map()]))
        const batch = prepared(`SELECT id, ${TEXT_EXPRESSIONS} FROM products WHERE id > ? ORDER BY id LIMIT ${LOAD_BATCH}`).raw(true)
        for (let after = 0; ;) {
          const rows = batch.all(after) as [number, ...string[]][]
          for (const [id, ...texts] of rows) markChars(id, texts)
          if (rows.length < LOAD_BATCH) break
          after = rows[rows.length - 1][0]
        }
      }
      return charBits.get(column)?.get(char)?.ids() ?? []
    },
    termsHolding(text) {
      if (!termSet) {
        termSet = new Set()
        termsByChar = new Map()
        for (const term of prepared('SELECT term FROM product_search_terms').pluck().iterate() as IterableIterator<string>) addTerm(term)
      }
      const chars = Array.from(text)
      const candidates = chars.map((char) => termsByChar!.get(char) ?? []).sort((a, b) => a.length - b.length)[0] ?? []
      return chars.length === 1 ? candidates : candidates.filter((term) => term.includes(text))
    },
  }
}

/**
 * Deletes change-log entries up to `throughSeq`, at most `batch` of them (-1: all);
 * answers the seq the log is now pruned through. Readers still behind it read the
 * catalogue afresh.
 */
export function pruneCatalogueChanges(db: Db, throughSeq: number, batch = -1): number {
  return transaction(db, () => {
    const last = queryOne<{ seq: number | null }>(db, 'SELECT max(seq) AS seq FROM (SELECT seq FROM catalogue_changes WHERE seq <= ? ORDER BY seq LIMIT ?)', [
      throughSeq,
      batch,
    ])?.seq
    if (last == null) return throughSeq
    execute(db, 'DELETE FROM catalogue_changes WHERE seq <= ?', [last])
    execute(db, 'UPDATE catalogue_changes_pruned SET through_seq = max(through_seq, ?) WHERE id = 1', [last])
    return last
  })
}
