import { Type, type Static } from 'typebox'
import { CartProductInfo } from './cart'
import { Code, DataPayload, Id, Maybe, PagedRows, Whole, type PagedFilter } from './envelope'

/** Warehouses, shelf locations and pickings (the conventions: ./envelope.ts). */

/** One row of POST /wms/wms_store/list. */
export const WmsStore = Type.Object({
  storeId: Id,
  storeName: Type.String(),
  /** 1 marks the company's default warehouse (the one proposed for receiving). */
  isDefault: Maybe(Whole),
})
export type WmsStore = Static<typeof WmsStore>

export const WmsStorePage = PagedRows(WmsStore)
export type WmsStorePage = Static<typeof WmsStorePage>

export type WmsStoreFilter = PagedFilter

/** A shelf location holding a product, as the stock-out pages choose from. */
export const ShelfLocation = Type.Object({
  storeShelvesLocationId: Id,
  storeId: Maybe(Id),
  storeName: Maybe(Type.String()),
  locationDesc: Type.String(),
  /** The location's printed code, which a scan names it by. */
  locationCode: Maybe(Type.String()),
  /** Unreserved quantity of the product at this location. */
  locationQuantity: Whole,
  /** Ticked on the page; the server sends false. */
  check: Maybe(Type.Boolean()),
  /** Quantity to take from the location; the server sends 0. */
  quantity: Maybe(Whole),
})
export type ShelfLocation = Static<typeof ShelfLocation>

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
export const PickingSummary = Type.Object({
  pickingId: Id,
  salesOrderId: Maybe(Id),
  /** The order's number, the same on both sides of the trade. */
  orderNo: Maybe(Type.String()),
  /** Which confirmation of the order the picking serves: 1 the first, 2 the next one for the rest, … */
  round: Maybe(Whole),
  /** Set instead of `salesOrderId` when the picking serves a stock transfer. */
  transferId: Maybe(Id),
  customerName: Maybe(Type.String()),
  storeId: Id,
  storeName: Type.String(),
  createTime: Type.String(),
  status: Code<PickingStatus>(),
  statusName: Type.String(),
})
export type PickingSummary = Static<typeof PickingSummary>

export const PickingPage = PagedRows(PickingSummary)
export type PickingPage = Static<typeof PickingPage>

/** One line of a picking. */
export const PickingLine = Type.Object({
  pickingDetailId: Id,
  salesOrderDetailId: Maybe(Id),
  quantity: Whole,
  pickedQuantity: Whole,
  storeShelvesLocationId: Id,
  productStoreShelvesLocation: Maybe(
    Type.Object({ storeShelvesLocationId: Id, locationDesc: Type.String(), storeId: Maybe(Id), locationCode: Maybe(Type.String()) }),
  ),
  /** 1 to pick, 2 partly picked, 0 picked. */
  status: Code<PickingStatus>(),
  /** The product; the first record is the one shown. */
  productInfo: Type.Array(CartProductInfo),
})
export type PickingLine = Static<typeof PickingLine>

/** The member `data` of GET /wms/picking/detail. */
export const PickingDetail = Type.Object({ ...PickingSummary.properties, details: Type.Array(PickingLine) })
export type PickingDetail = Static<typeof PickingDetail>

export const PickingDetailPayload = DataPayload(PickingDetail)
export type PickingDetailPayload = Static<typeof PickingDetailPayload>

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
export const LocationLabel = Type.Object({
  storeShelvesLocationId: Id,
  storeId: Id,
  storeName: Type.String(),
  /** The location's own name within its warehouse (A-01-02, 收货区). */
  locationName: Type.String(),
  /** The warehouse and the location, as the stock-out and picking pages show them. */
  locationDesc: Type.String(),
  /** The printed code (QR and Code 128); scanning it names the location. */
  locationCode: Type.String(),
  /** 1 for the warehouse's receiving location. */
  isReceiving: Whole,
})
export type LocationLabel = Static<typeof LocationLabel>

export const LocationLabelSheet = PagedRows(LocationLabel)
export type LocationLabelSheet = Static<typeof LocationLabelSheet>

export const LocationPayload = DataPayload(LocationLabel)
export type LocationPayload = Static<typeof LocationPayload>
