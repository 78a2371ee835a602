import { randomBytes } from 'node:crypto'
import type { AssetUrl } from '../asset-urls'
import type { Caller } from '../auth/session'
import { allGroups, groupNames, leafGroups, leafGroupsFor } from '../catalogue/groups'
import { priceTypesOf } from '../catalogue/products'
import { vehicleByPlate, vehicleByVin, vehicleRecord, type VehicleEntry } from '../catalogue/vehicles'
import { execute, queryOne, type Db } from '../db/queries'
import { Refusal } from '../envelope'
import { cooperatingSupplierIds, supplierName } from '../partners/cooperation'
import type { CatalogueView, EngineVehicle, SupplierStatus } from './engine'
import { emptyRepairData, storedRepairData, type RepairData } from './repair-data'
import { countSupplierProducts, findSupplierProducts } from './supplier-products'

/** Conversations: their owner and their gathered repair list, and the catalogue as the engine reads it. */

export const SESSION_REFUSED_MSG = '会话不存在或无权访问'

export interface Conversation {
  id: string
  userId: number
  companyId: number | null
  repair: RepairData
  /** The earlier vehicle's list, put aside when the user named another vehicle; kept until taken up again or replaced. */
  setAside?: RepairData
}

/** The conversation's state beside its list: the put-aside list, when there is one. */
function setAsideOf(state: string): RepairData | undefined {
  try {
    const stored = (JSON.parse(state) as { setAside?: unknown } | null)?.setAside
    return stored === undefined ? undefined : storedRepairData(JSON.stringify(stored))
  } catch {
    return undefined
  }
}

export function createConversation(db: Db, caller: Caller, now: number): string {
  // Sixteen bytes give 32 lowercase hex digits, the exact shape SESSION_ID_PATTERN accepts; change
  // both together or new conversations are refused.
  const id = randomBytes(16).toString('hex')
  execute(db, 'INSERT INTO chat_sessions (id, user_id, company_id, repair_data, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [
    id,
    caller.userId,
    caller.companyId,
    JSON.stringify(emptyRepairData()),
    now,
    now,
  ])
  return id
}

export const SESSION_ID_PATTERN = /^[0-9a-f]{32}$/

/**
 * The caller's own conversation, within the company the caller is logged in
 * to: another user's, one held under another company, or an unknown id are
 * refused alike.
 */
export function ownConversation(db: Db, caller: Caller, sessionId: string): Conversation {
  const id = sessionId.trim()
  const row = SESSION_ID_PATTERN.test(id)
    ? queryOne<{ userId: number; companyId: number | null; repairData: string; state: string }>(
        db,
        'SELECT user_id AS userId, company_id AS companyId, repair_data AS repairData, state FROM chat_sessions WHERE id = ?',
        [id],
      )
    : undefined
  if (!row || row.userId !== caller.userId || row.companyId !== caller.companyId) throw new Refusal(SESSION_REFUSED_MSG)
  const setAside = setAsideOf(row.state)
  return { id, userId: row.userId, companyId: row.companyId, repair: storedRepairData(row.repairData), ...(setAside ? { setAside } : {}) }
}

export const CONTENT_TOO_LARGE_MSG = '维修清单内容过多，请删减图片或产品后再保存'

/** Stores the conversation's repair list; refused when its text would take more than `maxBytes`. */
export function saveRepairData(db: Db, sessionId: string, repair: RepairData, now: number, maxBytes = Infinity): void {
  const json = JSON.stringify(repair)
  // Counts UTF-8 bytes, not characters: "刹车片" has length 3 but takes 9 bytes. Checking before the
  // update leaves the stored list unchanged on refusal.
  if (Buffer.byteLength(json, 'utf8') > maxBytes) throw new Refusal(CONTENT_TOO_LARGE_MSG)
  // The row is found by id alone, so the caller must first have obtained that id through
  // ownConversation.
  execute(db, 'UPDATE chat_sessions SET repair_data = ?, updated_at = ? WHERE id = ?', [json, now, sessionId])
}

/** Stores the put-aside list (one at the most: a new one replaces it), or drops it with `null`. */
export function saveSetAside(db: Db, sessionId: string, setAside: RepairData | null, now: number): void {
  execute(db, 'UPDATE chat_sessions SET state = ?, updated_at = ? WHERE id = ?', [JSON.stringify(setAside ? { setAside } : {}), now, sessionId])
}

/** Whether the chosen supplier may be asked: one the caller's company buys from. */
export function supplierStatus(db: Db, companyId: number | null, supplierId: number | undefined): SupplierStatus {
  if (supplierId === undefined) return { kind: 'none' }
  if (companyId === null || !cooperatingSupplierIds(db, companyId).includes(supplierId)) return { kind: 'refused' }
  return { kind: 'ok', id: supplierId, name: supplierName(db, companyId, supplierId) ?? '' }
}

function engineVehicle(vehicle: VehicleEntry, assetUrl: AssetUrl): EngineVehicle {
  return { id: vehicle.id, vin: vehicle.vin, commonName: vehicle.commonName, record: vehicleRecord(vehicle, assetUrl) }
}

/** The catalogue for one answer, as seen by the company asking. */
export function catalogueView(db: Db, viewerId: number, assetUrl: AssetUrl): CatalogueView {
  const groups = allGroups(db)
  const leaves = leafGroups(groups)
  const leafIdByName = new Map(leaves.map((leaf) => [leaf.name, leaf.id]))
  const leafNameById = new Map(leaves.map((leaf) => [leaf.id, leaf.name]))
  return {
    groupNames: groupNames(groups),
    leavesOf: (groupName) => leaves.filter((leaf) => leaf.path.includes(groupName)).map((leaf) => leaf.name),
    vehicleByVin: (vin) => {
      const vehicle = vehicleByVin(db, vin)
      return vehicle && engineVehicle(vehicle, assetUrl)
    },
    vehicleByPlate: (plate) => {
      const vehicle = vehicleByPlate(db, plate)
      return vehicle && engineVehicle(vehicle, assetUrl)
    },
    products: (supplierId, leafNames, vehicleId, limit) =>
      findSupplierProducts(db, { supplierId, viewerId, groupIds: leafNames.flatMap((name) => leafIdByName.get(name) ?? []), vehicleId }, limit, assetUrl),
    countProducts: (supplierId, leafNames, vehicleId) =>
      countSupplierProducts(db, { supplierId, viewerId, groupIds: leafNames?.flatMap((name) => leafIdByName.get(name) ?? []), vehicleId }),
    priceTypes: (supplierId) => priceTypesOf(db, [supplierId]),
    familyOf: (leafName) => {
      const top = leaves.find((leaf) => leaf.name === leafName)?.path.at(-1)
      return top === undefined ? [] : leaves.filter((leaf) => leaf.path.at(-1) === top).map((leaf) => leaf.name)
    },
    componentsFor: (supplierId, vehicleId) => {
      const ids = new Set(leafGroupsFor(db, [supplierId], vehicleId))
      return leaves.filter((leaf) => ids.has(leaf.id)).map((leaf) => leafNameById.get(leaf.id)!)
    },
    sampleVin: (supplierId) =>
      queryOne<{ vin: string }>(
        db,
        `SELECT v.vin FROM vehicles v
         WHERE EXISTS (SELECT 1 FROM product_fitments f JOIN products p ON p.id = f.product_id WHERE f.vehicle_id = v.id AND p.company_id = ?)
         ORDER BY v.id LIMIT 1`,
        [supplierId],
      )?.vin,
  }
}
