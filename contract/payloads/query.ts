import type { Id } from './envelope'

/**
 * The product query: products, their prices and price types, and the filter tree.
 * Field names exactly as the server spells them; the sandbox builds its answers
 * from these types too, so this module holds types only.
 */

export interface PriceTypeDto {
  priceTypeName?: string
  principalTypePriceTypeId?: Id
  [field: string]: unknown
}

export interface MarketingEventExec {
  /** HTML from the server: only ever drawn through the sanitiser. */
  eventExecDesc?: string
  [field: string]: unknown
}

/** One price of a product in one price type, with the promotions that apply to it. */
export interface PriceRecord {
  /** Money as text, e.g. "128.00". */
  customerPrice?: string
  productPriceDto?: PriceTypeDto
  marketingCustomerEventExecVo?: { events?: MarketingEventExec[]; [field: string]: unknown }
  [field: string]: unknown
}

/** A price type of a supplier: the product member named `priceKey` holds its price record. */
export interface PriceType {
  principalTypePriceTypeId?: Id
  priceKey: string
  priceTypeName?: string
  [field: string]: unknown
}

/** One technical attribute of a product (the product page's "产品参数"). */
export interface ProductAttribute {
  attributeName?: string
  attributeValue?: string
  [field: string]: unknown
}

export interface ProductRecord {
  productId: Id
  partNo?: string
  brandName?: string
  partName?: string
  /** The product's EAN-13, when it has one: a scanned barcode finds the product by it. */
  barcode?: string
  /** The company that owns (sells) the product. */
  customerName?: string
  customerId?: Id
  productInventory?: { inventoryDesc?: string; [field: string]: unknown }
  productImgPathList?: string[]
  attributeValues?: ProductAttribute[]
  /** Built on the client from the price members by the price types of the answer. */
  priceList?: PriceRecord[]
  /** Price records sit under the price types' `priceKey` names. */
  [field: string]: unknown
}

/** Part groups of the product query's filter tree. */
export interface ComponentGroupNode {
  componentGroupId?: Id
  groupName?: string
  /** 0 for a leaf. */
  hasChild?: number
  childrenComponentGroupList?: ComponentGroupNode[]
  [field: string]: unknown
}

export interface FilterBrand {
  makerId?: Id
  brandName?: string
  [field: string]: unknown
}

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

export interface ProductQueryPayload {
  data: {
    total?: number
    vehicleVin?: { commonName?: string; vin?: string; [field: string]: unknown }
    partFilter?: { componentGroup?: ComponentGroupNode[]; filterBrands?: FilterBrand[]; [field: string]: unknown }
    priceTypeList?: PriceType[]
    parts?: ProductRecord[]
    [field: string]: unknown
  }
}
