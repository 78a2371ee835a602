import { randomBytes } from 'node:crypto'
import type { Caller } from '../auth/session'
import { execute, queryOne, type Db } from '../db/queries'
import { GROUP_NAMES } from '../db/seed-catalogue'
import { Refusal } from '../envelope'
import {
  cooperatingSupplierIds,
  findProducts,
  leafGroups,
  leafGroupsFor,
  priceTypesOf,
  supplierName,
  vehicleByVin,
  vehicleRecord,
  type AssetUrl,
  type VehicleEntry,
} from './catalogue'
import type { CatalogueView, EngineVehicle, SupplierStatus } from './engine'
import { emptyRepairData, storedRepairData, type RepairData } from './repair-data'

/** Conversations: their owner and their gathered repair list, and the catalogue as the engine reads it. */

export const SESSION_REFUSED_MSG = '会话不存在或无权访问'

export interface Conversation {
  id: string
  userId: number
  companyId: number | null
  repair: RepairData
}

export function createConversation(db: Db, caller: Caller, now: number): string {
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

/** The caller's own conversation; another user's (or an unknown id) is refused alike. */
export function ownConversation(db: Db, caller: Caller, sessionId: unknown): Conversation {
  const id = typeof sessionId === 'string' ? sessionId.trim() : ''
  const row = /^[0-9a-f]{32}$/.test(id)
    ? queryOne<{ userId: number; companyId: number | null; repairData: string }>(
        db,
        'SELECT user_id AS userId, company_id AS companyId, repair_data AS repairData FROM chat_sessions WHERE id = ?',
        [id],
      )
    : undefined
  if (!row || row.userId !== caller.userId) throw new Refusal(SESSION_REFUSED_MSG)
  return { id, userId: row.userId, companyId: row.companyId, repair: storedRepairData(row.repairData) }
}

export function saveRepairData(db: Db, sessionId: string, repair: RepairData, now: number): void {
  execute(db, 'UPDATE chat_sessions SET repair_data = ?, updated_at = ? WHERE id = ?', [JSON.stringify(repair), now, sessionId])
}

/** Whether the chosen supplier may be asked: one the caller's company buys from. */
export function supplierStatus(db: Db, companyId: number | null, supplierCustomerId: unknown): SupplierStatus {
  if (supplierCustomerId === undefined || supplierCustomerId === null || supplierCustomerId === '') return { kind: 'none' }
  const id = typeof supplierCustomerId === 'number' ? supplierCustomerId : typeof supplierCustomerId === 'string' && /^\d{1,15}$/.test(supplierCustomerId.trim()) ? Number(supplierCustomerId) : NaN
  if (companyId === null || !Number.isSafeInteger(id) || !cooperatingSupplierIds(db, companyId).includes(id)) return { kind: 'refused' }
  return { kind: 'ok', id, name: supplierName(db, companyId, id) ?? '' }
}

function engineVehicle(vehicle: VehicleEntry, assetUrl: AssetUrl): EngineVehicle {
  return { id: vehicle.id, vin: vehicle.vin, commonName: vehicle.commonName, record: vehicleRecord(vehicle, assetUrl) }
}

/** The catalogue for one answer, as seen by the company asking. */
export function catalogueView(db: Db, viewerId: number, assetUrl: AssetUrl): CatalogueView {
  const leaves = leafGroups(db)
  const leafIdByName = new Map(leaves.map((leaf) => [leaf.name, leaf.id]))
  const leafNameById = new Map(leaves.map((leaf) => [leaf.id, leaf.name]))
  return {
    groupNames: GROUP_NAMES,
    leavesOf: (groupName) => leaves.filter((leaf) => leaf.path.includes(groupName)).map((leaf) => leaf.name),
    vehicleByVin: (vin) => {
      const vehicle = vehicleByVin(db, vin)
      return vehicle && engineVehicle(vehicle, assetUrl)
    },
    vehicleByPlate: (plate) => {
      const vehicle = queryOne<VehicleEntry>(db, 'SELECT id, vin, common_name AS commonName, plate_no AS plateNo, icon FROM vehicles WHERE plate_no = ?', [plate])
      return vehicle && engineVehicle(vehicle, assetUrl)
    },
    products: (supplierId, leafNames, vehicleId, limit) =>
      findProducts(
        db,
        { sellerIds: [supplierId], viewerId, groupIds: leafNames.flatMap((name) => leafIdByName.get(name) ?? []), vehicleId },
        { limit, offset: 0 },
        assetUrl,
      ),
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
