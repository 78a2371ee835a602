import { queryOne, type Db } from '../db/queries'

/**
 * The catalogue's vehicle a repair list is for, when the platform knows it: by
 * VIN, else by plate, else by the exact model description. Dealers quote parts
 * that fit a known vehicle; for an unknown one they go by the part asked for.
 */

export interface KnownVehicle {
  id: number
  vin: string
  commonName: string
  plateNo: string
}

const COLUMNS = 'SELECT id, vin, common_name AS commonName, plate_no AS plateNo FROM vehicles'

export function knownVehicle(db: Db, list: { vin: string; plateNo: string; vehicleDesc: string }): KnownVehicle | undefined {
  const vin = list.vin.trim().toUpperCase()
  const plate = list.plateNo.trim().toUpperCase()
  const desc = list.vehicleDesc.trim()
  return (
    (vin ? queryOne<KnownVehicle>(db, `${COLUMNS} WHERE vin = ?`, [vin]) : undefined) ??
    (plate ? queryOne<KnownVehicle>(db, `${COLUMNS} WHERE plate_no = ?`, [plate]) : undefined) ??
    (desc ? queryOne<KnownVehicle>(db, `${COLUMNS} WHERE common_name = ?`, [desc]) : undefined)
  )
}
