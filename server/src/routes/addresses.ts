import type { FastifyInstance } from 'fastify'
import type { CustomerAddress } from '../../../src/api/address.types'
import type { DataPayload } from '../../../src/api/envelope.types'
import { companyOf } from '../auth/session'
import type { RouteOptions } from '../context'
import { execute, queryAll, queryOne, transaction, type Db } from '../db/queries'
import { ok, Refusal } from '../envelope'
import { record, requiredId, requiredText, type Fields } from '../validate'

/**
 * The company's delivery addresses. `isDefault` 0 marks the one default
 * address of the company (1 any other); making one the default clears the
 * others. The client may send the region empty.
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

type AddressFields = Omit<AddressRow, 'id'>

const NOT_FOUND_MSG = '收货地址不存在'

/** "广东省广州市天河区" + street; a municipality's city repeats its province and is written once. */
export function fullAddressOf(row: AddressFields): string {
  const city = row.city_name === row.province_name ? '' : row.city_name
  return `${row.province_name}${city}${row.county_name}${row.address}`
}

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
    fullAddress: fullAddressOf(row),
    isDefault: row.is_default,
  }
}

/** A region code as the picker gives it (text or number); empty when none was chosen. */
function regionCode(fields: Fields, name: string, label: string): string {
  const value = fields[name]
  if (value === undefined || value === null) return ''
  const text = typeof value === 'number' && Number.isInteger(value) ? String(value) : typeof value === 'string' ? value.trim() : undefined
  if (text === undefined || !/^\d{0,12}$/.test(text)) throw new Refusal(`${label}编码无效`)
  return text
}

function regionName(fields: Fields, name: string, label: string): string {
  const value = fields[name]
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw new Refusal(`${label}格式错误`)
  if (value.length > 30) throw new Refusal(`${label}过长`)
  return value.trim()
}

function addressFields(fields: Fields): AddressFields {
  const phone = requiredText(fields, 'phone', '手机号码', 20)
  if (!/^[\d+\- ]+$/.test(phone)) throw new Refusal('请输入正确的手机号码')
  const isDefault = fields.isDefault === undefined || fields.isDefault === null || fields.isDefault === '' ? 1 : Number(fields.isDefault)
  if (isDefault !== 0 && isDefault !== 1) throw new Refusal('默认地址标记无效')
  return {
    real_name: requiredText(fields, 'realName', '收货人姓名', 30),
    phone,
    province_id: regionCode(fields, 'provinceId', '省份'),
    province_name: regionName(fields, 'provinceName', '省份'),
    city_id: regionCode(fields, 'cityId', '城市'),
    city_name: regionName(fields, 'cityName', '城市'),
    county_id: regionCode(fields, 'countyId', '区县'),
    county_name: regionName(fields, 'countyName', '区县'),
    address: requiredText(fields, 'address', '详细地址', 200),
    is_default: isDefault,
  }
}

function clearDefault(db: Db, companyId: number, exceptId: number): void {
  execute(db, 'UPDATE customer_addresses SET is_default = 1 WHERE company_id = ? AND id <> ? AND is_default = 0', [companyId, exceptId])
}

function findAddress(db: Db, companyId: number, id: number): AddressRow {
  const row = queryOne<AddressRow>(db, 'SELECT * FROM customer_addresses WHERE id = ? AND company_id = ?', [id, companyId])
  if (!row) throw new Refusal(NOT_FOUND_MSG)
  return row
}

export async function addressRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  app.get('/customer/address/list', async (request) => {
    const companyId = companyOf(request)
    const rows = queryAll<AddressRow>(ctx.db, 'SELECT * FROM customer_addresses WHERE company_id = ? ORDER BY is_default, id DESC', [companyId])
    return ok<DataPayload<CustomerAddress[]>>({ data: rows.map(toAddress) })
  })

  app.get('/customer/address/detail', async (request) => {
    const companyId = companyOf(request)
    const id = requiredId(record(request.query, '查询条件'), 'customerAddressId', '收货地址')
    return ok<DataPayload<CustomerAddress[]>>({ data: [toAddress(findAddress(ctx.db, companyId, id))] })
  })

  app.post('/customer/address/add', async (request) => {
    const companyId = companyOf(request)
    const address = addressFields(record(request.body))
    const now = ctx.now()
    const id = transaction(ctx.db, () => {
      const inserted = Number(
        execute(
          ctx.db,
          `INSERT INTO customer_addresses (company_id, real_name, phone, province_id, province_name, city_id, city_name, county_id, county_name, address, is_default, created_at, updated_at)
           VALUES (@companyId, @real_name, @phone, @province_id, @province_name, @city_id, @city_name, @county_id, @county_name, @address, @is_default, @now, @now)`,
          { ...address, companyId, now },
        ).lastInsertRowid,
      )
      if (address.is_default === 0) clearDefault(ctx.db, companyId, inserted)
      return inserted
    })
    return ok(toAddress(findAddress(ctx.db, companyId, id)))
  })

  app.post('/customer/address/update', async (request) => {
    const companyId = companyOf(request)
    const fields = record(request.body)
    const id = requiredId(fields, 'customerAddressId', '收货地址')
    const address = addressFields(fields)
    transaction(ctx.db, () => {
      findAddress(ctx.db, companyId, id)
      execute(
        ctx.db,
        `UPDATE customer_addresses SET real_name = @real_name, phone = @phone, province_id = @province_id, province_name = @province_name,
           city_id = @city_id, city_name = @city_name, county_id = @county_id, county_name = @county_name, address = @address,
           is_default = @is_default, updated_at = @now
         WHERE id = @id AND company_id = @companyId`,
        { ...address, id, companyId, now: ctx.now() },
      )
      if (address.is_default === 0) clearDefault(ctx.db, companyId, id)
    })
    return ok(toAddress(findAddress(ctx.db, companyId, id)))
  })
}
