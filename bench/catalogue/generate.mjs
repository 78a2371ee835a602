// Builds a sandbox data folder with a large generated catalogue:
//   node --import tsx bench/catalogue/generate.mjs <dataDir> <products>
// The sandbox seeds its demo data as on any first start; then `products` more are
// made in the seeded catalogue's own proportions: each copies a seeded product of
// one of the two dealers (its part group, maker, brand, price level, attributes)
// with a part number of the same style, a name that sometimes carries one of its
// attributes, two prices and two fitments, to vehicles of the same platforms
// (one new vehicle per thousand products joins the seeded ones). Nothing is
// written to the repository. Prints one line of JSON with what it took.
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { openDatabase, DATABASE_FILE } from '../../server/src/db/database.ts'
import { seededRandom } from '../../server/src/random.ts'
import { withCheckDigit } from '../../server/src/catalogue/vin.ts'
import { partNoKey } from '../../server/src/catalogue/part-numbers.ts'
import { pruneCatalogueChanges } from '../../server/src/query/search-index.ts'

const [dataDir, countText] = process.argv.slice(2)
const count = Number(countText)
if (!dataDir || !Number.isInteger(count) || count < 0) {
  console.error('usage: generate.mjs <dataDir> <products>')
  process.exit(2)
}

const BATCH = 5000
const FITMENTS = 2
const PRODUCTS_PER_VEHICLE = 1000
const LETTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ'
const VIN_CHARS = '0123456789ABCDEFGHJKLMNPRSTUVWXYZ'

const start = performance.now()
const db = openDatabase(dataDir, { demoPassword: 'karvelo123' })
const seededMs = performance.now() - start
// A bulk load: a crash would only cost the bench its folder.
db.pragma('synchronous = OFF')
const random = seededRandom(20250101 + count)

const patterns = db
  .prepare(
    `SELECT p.id, p.company_id AS companyId, p.part_no AS partNo, p.part_name AS partName, p.brand_name AS brandName, p.maker_id AS makerId,
            p.component_group_id AS groupId, p.attributes, pp.price_fen AS priceFen
     FROM products p JOIN product_prices pp ON pp.product_id = p.id
     JOIN price_types pt ON pt.id = pp.price_type_id
     WHERE pt.sort = (SELECT min(sort) FROM price_types WHERE company_id = p.company_id) ORDER BY p.id`,
  )
  .all()
const priceTypes = new Map()
for (const row of db.prepare('SELECT id, company_id AS companyId FROM price_types ORDER BY sort, id').all()) {
  priceTypes.set(row.companyId, [...(priceTypes.get(row.companyId) ?? []), row.id])
}
const fittedTo = new Map()
for (const row of db.prepare('SELECT product_id AS productId, vehicle_id AS vehicleId FROM product_fitments').all()) {
  fittedTo.set(row.productId, [...(fittedTo.get(row.productId) ?? []), row.vehicleId])
}

// New vehicles: each a later car of the same model as a seeded one, fitted like it.
const seededVehicles = db.prepare('SELECT id, vin, common_name AS commonName FROM vehicles ORDER BY id').all()
const siblings = new Map(seededVehicles.map((vehicle) => [vehicle.id, [vehicle.id]]))
const insertVehicle = db.prepare("INSERT INTO vehicles (vin, common_name, plate_no, icon) VALUES (?, ?, '', '')")
db.transaction(() => {
  const wanted = Math.round(count / PRODUCTS_PER_VEHICLE)
  for (let i = 0; i < wanted; i += 1) {
    const model = seededVehicles[i % seededVehicles.length]
    const serial = String(100_000 + i).slice(-6)
    const middle = Array.from({ length: 5 }, () => VIN_CHARS[random.int(0, VIN_CHARS.length - 1)]).join('')
    const vin = withCheckDigit(`${model.vin.slice(0, 3)}${middle}0${VIN_CHARS[random.int(10, VIN_CHARS.length - 1)]}K${serial}`)
    const id = Number(insertVehicle.run(vin, model.commonName.replace(/\d{4}款/, `${2016 + (i % 8)}款`)).lastInsertRowid)
    siblings.get(model.id).push(id)
  }
})()

/** The part number's style kept: digits for digits, letters for letters, the separators as they are. */
function likePartNo(partNo) {
  return partNo.replace(/[0-9]/g, () => String(random.int(0, 9))).replace(/[A-HJ-NPR-Z]/g, () => LETTERS[random.int(0, LETTERS.length - 1)])
}

const usedKeys = new Map()
function partNoFor(pattern) {
  let used = usedKeys.get(pattern.companyId)
  if (!used) usedKeys.set(pattern.companyId, (used = new Set()))
  let partNo = likePartNo(pattern.partNo)
  // A style with few numbers left grows a digit, as catalogues do.
  for (let tries = 0; used.has(partNoKey(partNo)); tries += 1) partNo = tries < 3 ? likePartNo(pattern.partNo) : `${partNo}${random.int(0, 9)}`
  used.add(partNoKey(partNo))
  return partNo
}

function nameFor(pattern) {
  const attributes = JSON.parse(pattern.attributes)
  if (attributes.length === 0 || random.next() < 0.5) return pattern.partName
  return `${pattern.partName} ${random.pick(attributes)[1]}`
}

function inventoryDesc() {
  const roll = random.next()
  if (roll < 0.4) return '库存充足'
  if (roll < 0.8) return `库存: ${random.int(2, 60)}`
  if (roll < 0.9) return '库存紧张'
  return '需调货(1-2天)'
}

const insertProduct = db.prepare(
  `INSERT INTO products (id, company_id, part_no, part_name, brand_name, img_paths, created_at, maker_id, component_group_id, inventory_desc, attributes, part_no_key)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
)
const insertPrice = db.prepare('INSERT INTO product_prices (product_id, price_type_id, price_fen) VALUES (?, ?, ?)')
const insertFitment = db.prepare('INSERT OR IGNORE INTO product_fitments (product_id, vehicle_id) VALUES (?, ?)')
let nextId = db.prepare('SELECT COALESCE(max(id), 0) + 1 AS id FROM products').get().id
const createdAt = Date.now()
const addBatch = db.transaction((size) => {
  for (let i = 0; i < size; i += 1) {
    const pattern = random.pick(patterns)
    const id = nextId++
    const partNo = partNoFor(pattern)
    const pictures = random.next() < 0.88 ? JSON.stringify([1, 2].map((view) => `/sandbox-assets/products/${id}/${view}.svg`)) : '[]'
    insertProduct.run(
      id,
      pattern.companyId,
      partNo,
      nameFor(pattern),
      pattern.brandName,
      pictures,
      createdAt,
      pattern.makerId,
      pattern.groupId,
      inventoryDesc(),
      pattern.attributes,
      partNoKey(partNo),
    )
    const sale = Math.round((pattern.priceFen * (0.8 + random.next() * 0.45)) / 50) * 50
    const [saleType, cashType] = priceTypes.get(pattern.companyId)
    insertPrice.run(id, saleType, sale)
    insertPrice.run(id, cashType, Math.round((sale * 0.95) / 50) * 50)
    const models = fittedTo.get(pattern.id) ?? []
    for (let f = 0; f < FITMENTS && models.length > 0; f += 1) insertFitment.run(id, random.pick(siblings.get(random.pick(models))))
  }
})
for (let made = 0; made < count; made += BATCH) addBatch(Math.min(BATCH, count - made))
// Nobody reads the catalogue yet: the workers of the sandbox read it whole when it starts.
const seq = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'catalogue_changes'").pluck().get() ?? 0
while (pruneCatalogueChanges(db, seq, 50_000) < seq);
db.pragma('wal_checkpoint(TRUNCATE)')
const products = db.prepare('SELECT count(*) FROM products').pluck().get()
const fitments = db.prepare('SELECT count(*) FROM product_fitments').pluck().get()
const vehicles = db.prepare('SELECT count(*) FROM vehicles').pluck().get()
db.close()

console.log(
  JSON.stringify({
    products,
    fitments,
    vehicles,
    seededMs: Math.round(seededMs),
    buildMs: Math.round(performance.now() - start),
    maxRssBytes: process.resourceUsage().maxRSS * 1024,
    databaseBytes: statSync(join(dataDir, DATABASE_FILE)).size,
  }),
)
