/*
 * Keeps a company's delivery addresses in customer_addresses and translates between its snake_case
 * rows and the client's camelCase records. Lookups and writes are bound to the company id as well
 * as the address id, so an id belonging to another company counts as not found. Both writers work
 * in a transaction, clear the other defaults when the saved address is the default, then read the
 * row back for their answer.
 */
import type { CustomerAddress } from '#contract/payloads/address'
import { execute, queryAll, queryOne, transaction, type Db } from '../db/queries'
import { Refusal } from '../envelope'

/**
 * The company's delivery addresses. `isDefault` 0 marks the one default
 * address of the company (1 any other); making one the default clears the
 * others.
 */

export interface AddressFields {
  realName: string
  phone: string
  provinceId: string
  provinceName: string
  cityId: string
  cityName: string
  countyId: string
  countyName: string
  address: string
  isDefault: 0 | 1
}

/**
 * SELECT * also brings company_id and the two timestamps; they are left out here because no
 * mapping uses them.
 */
interface AddressRow {
  id: number
  real_name: string
  phone: string
  province_id: string
  province_name: string
  city_id: string
  city_name: string
  county_id: string
  county_name: string
  address: string
  is_default: number
}

export const ADDRESS_NOT_FOUND_MSG = '收货地址不存在'

export interface AddressParts {
  provinceName: string
  cityName: string
  countyName: string
  address: string
}

/** "广东省广州市天河区" + street; a municipality's city repeats its province and is written once. */
export function fullAddressOf({ provinceName, cityName, countyName, address }: AddressParts): string {
  // With 上海市, 上海市, 浦东新区 and 世纪大道1号 the city drops out, giving 上海市浦东新区世纪大道1号. Only an exact match
  // is dropped.
  const city = cityName === provinceName ? '' : cityName
  return `${provinceName}${city}${countyName}${address}`
}

/**
 * fullAddress is composed at each read rather than stored, so it follows any edit of its parts.
 */
function toAddress(row: AddressRow): CustomerAddress {
  return {
    customerAddressId: row.id,
    realName: row.real_name,
    phone: row.phone,
    provinceId: row.province_id,
    provinceName: row.province_name,
    cityId: row.city_id,
    cityName: row.city_name,
    countyId: row.county_id,
    countyName: row.county_name,
    address: row.address,
    fullAddress: fullAddressOf({ provinceName: row.province_name, cityName: row.city_name, countyName: row.county_name, address: row.address }),
    isDefault: row.is_default,
  }
}

function columns(fields: AddressFields) {
  return {
    real_name: fields.realName,
    phone: fields.phone,
    province_id: fields.provinceId,
    province_name: fields.provinceName,
    city_id: fields.cityId,
    city_name: fields.cityName,
    county_id: fields.countyId,
    county_name: fields.countyName,
    address: fields.address,
    is_default: fields.isDefault,
  }
}

/**
 * Run it after the write and in the same transaction, with the saved address as exceptId;
 * otherwise the new default would be cleared too.
 */
function clearDefault(db: Db, companyId: number, exceptId: number): void {
  execute(db, 'UPDATE customer_addresses SET is_default = 1 WHERE company_id = ? AND id <> ? AND is_default = 0', [companyId, exceptId])
}

/**
 * Gives the same refusal for an absent id and for another company's, so a caller cannot tell them
 * apart.
 */
function addressRow(db: Db, companyId: number, id: number): AddressRow {
  const row = queryOne<AddressRow>(db, 'SELECT * FROM customer_addresses WHERE id = ? AND company_id = ?', [id, companyId])
  if (!row) throw new Refusal(ADDRESS_NOT_FOUND_MSG)
  return row
}

/** The company's addresses, the default one first, then the newest. */
export function listAddresses(db: Db, companyId: number): CustomerAddress[] {
  // Ascending is_default puts 0 first: ids 1 (default), 2 and 3 come out as 1, 3, 2.
  return queryAll<AddressRow>(db, 'SELECT * FROM customer_addresses WHERE company_id = ? ORDER BY is_default, id DESC', [companyId]).map(toAddress)
}

export function findAddress(db: Db, companyId: number, id: number): CustomerAddress {
  return toAddress(addressRow(db, companyId, id))
}

export function addAddress(db: Db, companyId: number, fields: AddressFields, now: number): CustomerAddress {
  const id = transaction(db, () => {
    // SQLite drivers may type the row id as number or bigint; the rest of the code expects a
    // number.
    const inserted = Number(
      execute(
        db,
        `INSERT INTO customer_addresses (company_id, real_name, phone, province_id, province_name, city_id, city_name, county_id, county_name, address, is_default, created_at, updated_at)
         VALUES (@companyId, @real_name, @phone, @province_id, @province_name, @city_id, @city_name, @county_id, @county_name, @address, @is_default, @now, @now)`,
        { ...columns(fields), companyId, now },
      ).lastInsertRowid,
    )
    // Has to follow the INSERT, as the new id is what the clearing spares.
    if (fields.isDefault === 0) clearDefault(db, companyId, inserted)
    return inserted
  })
  return findAddress(db, companyId, id)
}

export function updateAddress(db: Db, companyId: number, id: number, fields: AddressFields, now: number): CustomerAddress {
  transaction(db, () => {
    // An UPDATE that matches no row fails silently. Reading the row first refuses an unknown id
    // before the company's present default could be cleared.
    addressRow(db, companyId, id)
    execute(
      db,
      `UPDATE customer_addresses SET real_name = @real_name, phone = @phone, province_id = @province_id, province_name = @province_name,
         city_id = @city_id, city_name = @city_name, county_id = @county_id, county_name = @county_name, address = @address,
         is_default = @is_default, updated_at = @now
       WHERE id = @id AND company_id = @companyId`,
      { ...columns(fields), id, companyId, now },
    )
    // Saving with isDefault 1 leaves the other rows alone, so no other address takes over as
    // default.
    if (fields.isDefault === 0) clearDefault(db, companyId, id)
  })
  return findAddress(db, companyId, id)
}

/** How many delivery addresses the company keeps (its per-company total). */
export function countAddresses(db: Db, companyId: number): number {
  // COUNT yields a row even for a company without addresses; the fallback is for the optional
  // type.
  return queryOne<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM customer_addresses WHERE company_id = ?', [companyId])?.n ?? 0
}
