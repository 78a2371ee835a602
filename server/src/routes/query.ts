import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ProductQueryPayload } from '../../../src/api/query.types'
import { companyOf } from '../auth/session'
import {
  assetUrlsAt,
  brandsOfMatches,
  countProducts,
  findProducts,
  groupTreeOfMatches,
  keepAssetUrl,
  leafIdsUnder,
  priceTypesOf,
  sellersFor,
  vehicleByVin,
  type AssetUrl,
  type ProductFilter,
  type SupplierChoice,
} from '../assistant/catalogue'
import type { RouteOptions } from '../context'
import { ok, Refusal } from '../envelope'
import { integerIn, optionalText, parseId, record, type Fields } from '../validate'

/** The product query: a supplier's (or every supplier's) products by text, brand, part group and vehicle. */

export const MAX_QUERY_PAGE_SIZE = 100
const MAX_FILTER_IDS = 200

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** Pictures the sandbox draws are addressed at the host the caller reached us by. */
export function assetUrlFor(request: FastifyRequest): AssetUrl {
  return HOST_HEADER.test(request.host) ? assetUrlsAt(`${request.protocol}://${request.host}`) : keepAssetUrl
}

/** "-1" (or -1) is every supplier; nothing is the caller's own catalogue; anything else one supplier. */
export function supplierChoice(value: unknown): SupplierChoice {
  if (value === undefined || value === null || value === '') return { kind: 'own' }
  if (value === -1 || (typeof value === 'string' && value.trim() === '-1')) return { kind: 'all' }
  const id = parseId(value)
  if (id === undefined) throw new Refusal('供应商无效')
  return { kind: 'one', id }
}

function idList(fields: Fields, name: string, label: string): number[] | undefined {
  const value = fields[name]
  if (value === undefined || value === null || value === '') return undefined
  const list = Array.isArray(value) ? value : [value]
  if (list.length > MAX_FILTER_IDS) throw new Refusal(`${label}过多`)
  const ids = list.filter((item) => item !== '' && item !== null).map(parseId)
  if (ids.some((id) => id === undefined)) throw new Refusal(`${label}无效`)
  return ids.length === 0 ? undefined : (ids as number[])
}

export async function queryRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db } = ctx

  app.post('/query-api/query/product', async (request) => {
    const companyId = companyOf(request)
    const fields = request.body === undefined ? {} : record(request.body)
    const pageNum = fields.pageNum === undefined || fields.pageNum === '' ? 1 : integerIn(fields.pageNum, 1, 100_000, '页码')
    const pageSize = Math.min(fields.pageSize === undefined || fields.pageSize === '' ? 20 : integerIn(fields.pageSize, 1, 10_000, '每页条数'), MAX_QUERY_PAGE_SIZE)
    const sellerIds = sellersFor(db, companyId, supplierChoice(fields.supplierCustomerId))
    const groupIds = idList(fields, 'componentGroupIds', '产品品类')
    const vin = optionalText(fields, 'vin', 'VIN码', 50).toUpperCase()
    // An unknown VIN restricts nothing: the search shows the supplier's whole range, without a vehicle tag.
    const vehicle = vin === '' ? undefined : vehicleByVin(db, vin)

    const filter: ProductFilter = {
      sellerIds,
      viewerId: companyId,
      queryStr: optionalText(fields, 'queryStr', '搜索内容', 100),
      makerIds: idList(fields, 'makerIds', '产品品牌'),
      groupIds: groupIds === undefined ? undefined : leafIdsUnder(db, groupIds),
      vehicleId: vehicle?.id,
    }
    const total = countProducts(db, filter)
    const data: ProductQueryPayload['data'] = {
      total,
      pageNum,
      pageSize,
      partFilter: { componentGroup: groupTreeOfMatches(db, filter), filterBrands: brandsOfMatches(db, filter) },
      priceTypeList: priceTypesOf(db, sellerIds),
      parts: findProducts(db, filter, { limit: pageSize, offset: (pageNum - 1) * pageSize }, assetUrlFor(request)),
    }
    if (vehicle) data.vehicleVin = { commonName: vehicle.commonName, vin: vehicle.vin }
    return ok<ProductQueryPayload>({ data })
  })
}
