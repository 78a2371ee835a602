import type { Id, PagedFilter } from './envelope'
import type { CartProductInfo } from './cart'

/**
 * Warehouses, shelf locations and pickings.
 * Field names exactly as the server spells them; the sandbox builds its answers
 * from these types too, so this module holds types only.
 */

/** One row of POST /wms/wms_store/list. */
export interface WmsStore {
  storeId: Id
  storeName: string
  /** 1 marks the company's default warehouse (the one proposed for receiving). */
  isDefault?: number
  [field: string]: unknown
}

export type WmsStoreFilter = PagedFilter

/** A shelf location holding a product, as the stock-out pages choose from. */
export interface ShelfLocation {
  storeShelvesLocationId: Id
  storeId?: Id
  storeName?: string
  locationDesc: string
  /** The location's printed code, which a scan names it by. */
  locationCode?: string
  /** Unreserved quantity of the product at this location. */
  locationQuantity: number
  /** Ticked on the page; the server sends false. */
  check?: boolean
  /** Quantity to take from the location; the server sends 0. */
  quantity?: number
}

/** Picking status codes: 1 "待拣货", 2 "部分拣货", 0 "已完成拣货". */
export type PickingStatus = 1 | 2 | 0

/** GET /wms/picking/list query. */
export interface PickingListQuery {
  pageNum: number
  pageSize: number
  /** The empty text lists every picking of the company. */
  salesOrderId?: Id
}

/** One row of GET /wms/picking/list. */
export interface PickingSummary {
  pickingId: Id
  salesOrderId?: Id
  /** The order's number, the same on both sides of the trade. */
  orderNo?: string
  /** Which confirmation of the order the picking serves: 1 the first, 2 the next one for the rest, … */
  round?: number
  /** Set instead of `salesOrderId` when the picking serves a stock transfer. */
  transferId?: Id
  customerName?: string
  storeId: Id
  storeName: string
  createTime: string
  status: PickingStatus
  statusName: string
}

/** One line of a picking. */
export interface PickingLine {
  pickingDetailId: Id
  salesOrderDetailId?: Id
  quantity: number
  pickedQuantity: number
  storeShelvesLocationId: Id
  productStoreShelvesLocation?: { storeShelvesLocationId: Id; locationDesc: string; storeId?: Id; locationCode?: string }
  /** 1 to pick, 2 partly picked, 0 picked. */
  status: PickingStatus
  /** The product; the first record is the one shown. */
  productInfo: CartProductInfo[]
}

/** The member `data` of GET /wms/picking/detail. */
export interface PickingDetail extends PickingSummary {
  details: PickingLine[]
}

/** POST /wms/picking/submit: each line's total picked quantity, from its planned location. */
export interface PickingSubmitBody {
  pickingId: Id
  details: { pickingDetailId: Id; quantity: number; storeShelvesLocationId: Id }[]
}

/** GET /wms/location/labels query: the warehouse whose shelf locations are printed. */
export interface LocationLabelQuery {
  storeId: Id
}

/** One shelf location as its printed label shows it. */
export interface LocationLabel {
  storeShelvesLocationId: Id
  storeId: Id
  storeName: string
  /** The location's own name within its warehouse (A-01-02, 收货区). */
  locationName: string
  /** The warehouse and the location, as the stock-out and picking pages show them. */
  locationDesc: string
  /** The printed code (QR and Code 128); scanning it names the location. */
  locationCode: string
  /** 1 for the warehouse's receiving location. */
  isReceiving: number
}
