import { Type, type Static } from 'typebox'
import { PromotionEvent } from './cart'
import { DataPayload, Id, Maybe, Money, Whole } from './envelope'

/** The product query: products, their prices and price types, and the filter tree (the conventions: ./envelope.ts). */

export const PriceTypeDto = Type.Object({
  priceTypeName: Maybe(Type.String()),
  principalTypePriceTypeId: Maybe(Id),
})
export type PriceTypeDto = Static<typeof PriceTypeDto>

/** A promotion that covers a price: the promotion as the cart names it. */
export const MarketingEventExec = PromotionEvent
export type MarketingEventExec = Static<typeof MarketingEventExec>

/** One price of a product in one price type, with the promotions that apply to it. */
export const PriceRecord = Type.Object({
  /** Money as text, e.g. "128.00". */
  customerPrice: Maybe(Money),
  productPriceDto: Maybe(PriceTypeDto),
  marketingCustomerEventExecVo: Maybe(Type.Object({ events: Maybe(Type.Array(MarketingEventExec)) })),
})
export type PriceRecord = Static<typeof PriceRecord>

/** A price type of a supplier: the product member named `priceKey` holds its price record. */
export const PriceType = Type.Object({
  principalTypePriceTypeId: Maybe(Id),
  priceKey: Type.String(),
  priceTypeName: Maybe(Type.String()),
})
export type PriceType = Static<typeof PriceType>

/** One technical attribute of a product (the product page's "产品参数"). */
export const ProductAttribute = Type.Object({
  attributeName: Maybe(Type.String()),
  attributeValue: Maybe(Type.String()),
})
export type ProductAttribute = Static<typeof ProductAttribute>

const productFields = {
  productId: Id,
  partNo: Maybe(Type.String()),
  brandName: Maybe(Type.String()),
  partName: Maybe(Type.String()),
  /** The product's EAN-13, when it has one: a scanned barcode finds the product by it. */
  barcode: Maybe(Type.String()),
  /** The company that owns (sells) the product. */
  customerName: Maybe(Type.String()),
  customerId: Maybe(Id),
  makerId: Maybe(Id),
  componentGroupId: Maybe(Id),
  productInventory: Maybe(Type.Object({ inventoryDesc: Maybe(Type.String()) })),
  productImgPathList: Maybe(Type.Array(Type.String())),
  attributeValues: Maybe(Type.Array(ProductAttribute)),
  /** Built on the client from the price members by the price types of the answer. */
  priceList: Maybe(Type.Array(PriceRecord)),
}

/** The member of a product record that holds its price in one price type (a price type's `priceKey`). */
export const PRICE_KEY_PATTERN = '^price_[0-9]+$'

/** A product, its price records under the price types' `priceKey` names ("price_12"). */
export type ProductRecord = Static<ReturnType<typeof Type.Object<typeof productFields>>> & { [priceKey: string]: unknown }
export const ProductRecord = Type.Unsafe<ProductRecord>(
  Type.Object(productFields, { patternProperties: { [PRICE_KEY_PATTERN]: PriceRecord }, additionalProperties: false }),
)

/** Part groups of the product query's filter tree, each with the groups under it. */
export const ComponentGroupNode = Type.Cyclic(
  {
    ComponentGroupNode: Type.Object({
      componentGroupId: Maybe(Id),
      groupName: Maybe(Type.String()),
      /** 0 for a leaf. */
      hasChild: Maybe(Whole),
      childrenComponentGroupList: Maybe(Type.Array(Type.Ref('ComponentGroupNode'))),
    }),
  },
  'ComponentGroupNode',
)
export type ComponentGroupNode = Static<typeof ComponentGroupNode>

export const FilterBrand = Type.Object({
  makerId: Maybe(Id),
  brandName: Maybe(Type.String()),
})
export type FilterBrand = Static<typeof FilterBrand>

export interface ProductQueryBody {
  pageNum: number
  pageSize: number
  queryStr: string
  /** "-1" for every supplier the company buys from. */
  supplierCustomerId: Id
  makerIds: Id[]
  componentGroupIds: Id[]
  vin?: string
  marketingEventId?: Id
  resultType: string
  showAttribute: boolean
  showComponentGroupFilter: boolean
  showFilter: boolean
  showImage: boolean
  showNoPartComponent: boolean
  showPrice: boolean
  showRecentPurchasePrice: boolean
  showSupplierPart: boolean
}

/** One page of the query's products, the filters of all its matches, and the vehicle of its VIN. */
export const ProductQueryResult = Type.Object({
  total: Maybe(Whole),
  pageNum: Maybe(Whole),
  pageSize: Maybe(Whole),
  vehicleVin: Maybe(Type.Object({ commonName: Maybe(Type.String()), vin: Maybe(Type.String()) })),
  partFilter: Maybe(Type.Object({ componentGroup: Maybe(Type.Array(ComponentGroupNode)), filterBrands: Maybe(Type.Array(FilterBrand)) })),
  priceTypeList: Maybe(Type.Array(PriceType)),
  parts: Maybe(Type.Array(ProductRecord)),
})
export type ProductQueryResult = Static<typeof ProductQueryResult>

export const ProductQueryPayload = DataPayload(ProductQueryResult)
export type ProductQueryPayload = Static<typeof ProductQueryPayload>
