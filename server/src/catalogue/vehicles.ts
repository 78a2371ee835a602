import type { VehicleRecord } from '#contract/payloads/assistant'
import type { AssetUrl } from '../asset-urls'
import { queryOne, type Db } from '../db/queries'

/** The vehicles of the catalogue, found by VIN or by licence plate; products are fitted to them. */

export interface VehicleEntry {
  id: number
  vin: string
  commonName: string
  plateNo: string
  icon: string
}

const VEHICLE_COLUMNS = 'id, vin, common_name AS commonName, plate_no AS plateNo, icon'

export function vehicleByVin(db: Db, vin: string): VehicleEntry | undefined {
  return queryOne<VehicleEntry>(db, `SELECT ${VEHICLE_COLUMNS} FROM vehicles WHERE vin = ?`, [vin.trim().toUpperCase()])
}

/** The vehicle of a plate as `findPlate` normalises it. */
export function vehicleByPlate(db: Db, plate: string): VehicleEntry | undefined {
  return queryOne<VehicleEntry>(db, `SELECT ${VEHICLE_COLUMNS} FROM vehicles WHERE plate_no = ?`, [plate])
}

export function vehicleRecord(vehicle: VehicleEntry, assetUrl: AssetUrl): VehicleRecord {
  return { icon: vehicle.icon === '' ? '' : assetUrl(vehicle.icon), vin: vehicle.vin, commonName: vehicle.commonName }
}
