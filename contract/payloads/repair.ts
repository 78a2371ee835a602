import { Type, type Static } from 'typebox'
import { Code, DataPayload, Id, InnerResult, Maybe, Money, Whole, type PageQuery } from './envelope'

/**
 * Repair lists: the editor's record, the history, a list's detail with its
 * inquiries and the quotations received, and the recognition of plates, VINs
 * and voice. The inquiries on their own, the suppliers asked, fixed prices and
 * inquiry orders: ./inquiry.ts (the conventions: ./envelope.ts).
 */

// ---- statuses ----------------------------------------------------------------

/** Repair-list status: 1 "草稿", 2 "询价中", 0 "已成交", -1 "已关闭". */
export type RepairStatus = 1 | 2 | 0 | -1

/** Inquiry status (numbered differently): 1 "询价中", 0 "已成交", 2 "已关闭". */
export type InquiryStatus = 1 | 0 | 2

/** Quotation status: 1 open, 0 taken into the deal of a settled list, 2 ended. */
export type QuotationStatus = 1 | 0 | 2

// ---- the editor ----------------------------------------------------------------

/** One requested part line, as the editors send it. */
export interface RepairDetailLine {
  productName: string
  productNo?: string
  brandName?: string
  quantity: number
  images?: string[]
  voiceUrl?: string
  [field: string]: unknown
}

/** POST /sales/repair/save: the saved record (also the session content's `repairData`). */
export interface RepairSaveBody {
  /** Always 5 from the app. */
  source?: number
  customerRealName?: string
  customerPhone?: string
  images?: string[]
  remark?: string
  vin?: string
  vehicleDesc?: string
  plateNo?: string
  repairDetails?: RepairDetailLine[]
}

/** The save's answer: inner `code` 200 with the new list's `repairId` in `msg`, else the message to show. */
export const RepairSavePayload = InnerResult()
export type RepairSavePayload = Static<typeof RepairSavePayload>

/** POST /sales/repair/update: the new lines only, added to the list as a further inquiry. */
export interface RepairUpdateBody extends RepairSaveBody {
  repairId: Id
}

/** The update's answer: inner `code` 200, else `msg` to show. */
export const RepairUpdatePayload = InnerResult()
export type RepairUpdatePayload = Static<typeof RepairUpdatePayload>

/** POST /sales/repair/inquiry/save and /sales/repair/close (the close also in the query). */
export interface RepairIdBody {
  repairId: Id
}

// ---- history and detail --------------------------------------------------------------

/** GET /sales/repair/list. */
export interface RepairListQuery extends PageQuery {
  queryStr?: string
}

export const RepairListProduct = Type.Object({
  /** One picture address; empty when the line has none. */
  image: Type.String(),
  name: Type.String(),
  code: Type.String(),
  brand: Type.String(),
  quantity: Whole,
})
export type RepairListProduct = Static<typeof RepairListProduct>

export const RepairListRow = Type.Object({
  repairId: Id,
  status: Code<RepairStatus | number>(),
  vehicleDesc: Type.String(),
  vin: Type.String(),
  plateNo: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss". */
  createTime: Type.String(),
  products: Type.Array(RepairListProduct),
})
export type RepairListRow = Static<typeof RepairListRow>

/** The history's payload: the rows of the page under `data`. */
export const RepairListPayload = DataPayload(Type.Array(RepairListRow))
export type RepairListPayload = Static<typeof RepairListPayload>

export const SupplierQuotation = Type.Object({
  /** The key sent back to the server. */
  quotationDetailId: Maybe(Id),
  supplierCustomerId: Maybe(Id),
  supplierCustomerName: Maybe(Type.String()),
  /** The part the supplier offers, which may differ from the part requested. */
  productName: Maybe(Type.String()),
  productNo: Maybe(Type.String()),
  brandName: Maybe(Type.String()),
  /** Money text, "128.00". */
  unitPrice: Maybe(Money),
  quantity: Maybe(Whole),
  remark: Maybe(Type.String()),
  quotationPhone: Maybe(Type.String()),
  supplierCustomerPhone: Maybe(Type.String()),
  status: Maybe(Code<QuotationStatus | number>()),
  /** The buyer's fixed price, money text; absent when none was offered. */
  determineUnitPrice: Maybe(Money),
})
export type SupplierQuotation = Static<typeof SupplierQuotation>

export const inquiryDetailFields = {
  inquiryDetailId: Maybe(Id),
  productName: Maybe(Type.String()),
  productNo: Maybe(Type.String()),
  brandName: Maybe(Type.String()),
  quantity: Maybe(Whole),
  images: Maybe(Type.Array(Type.String())),
  voiceUrl: Maybe(Type.String()),
}

export const InquiryDetail = Type.Object({ ...inquiryDetailFields, supplierQuotations: Maybe(Type.Array(SupplierQuotation)) })
export type InquiryDetail = Static<typeof InquiryDetail>

export const Inquiry = Type.Object({
  inquiryId: Id,
  status: Maybe(Code<InquiryStatus | number>()),
  createTime: Maybe(Type.String()),
  inquiryDetails: Maybe(Type.Array(InquiryDetail)),
})
export type Inquiry = Static<typeof Inquiry>

/** What the list's detail and an inquiry on its own both show of the list. */
export const repairVehicleFields = {
  vin: Maybe(Type.String()),
  plateNo: Maybe(Type.String()),
  vehicleDesc: Maybe(Type.String()),
  remark: Maybe(Type.String()),
  /** Attachment picture addresses. */
  images: Maybe(Type.Array(Type.String())),
  createTime: Maybe(Type.String()),
}

/** A repair list with its inquiries, as its detail endpoint answers it. */
export const RepairDetailRecord = Type.Object({
  ...repairVehicleFields,
  repairId: Id,
  status: Maybe(Code<RepairStatus | number>()),
  purchaseOrderId: Maybe(Id),
  customerRealName: Maybe(Type.String()),
  customerPhone: Maybe(Type.String()),
  inquirys: Maybe(Type.Array(Inquiry)),
})
export type RepairDetailRecord = Static<typeof RepairDetailRecord>

/** GET /sales/repair/detail: the record under `data`. */
export const RepairDetailPayload = DataPayload(RepairDetailRecord)
export type RepairDetailPayload = Static<typeof RepairDetailPayload>

// ---- recognition ----------------------------------------------------------------------

/** POST /sales/inquiry/ai/ocr_plate_no. */
export interface PlateOcrBody {
  imgUrl: string
}

/** The recognised plate in `msg`. */
export const PlateOcrPayload = Type.Object({ msg: Type.String() })
export type PlateOcrPayload = Static<typeof PlateOcrPayload>

/** POST /query-api/query/ocr/vin; the payload itself is the recognised VIN text. */
export interface VinOcrBody {
  name?: string
  url: string
}

export const VinOcrPayload = Type.String()
export type VinOcrPayload = Static<typeof VinOcrPayload>

/** The record the voice stream starts from: the editor's current values. */
export interface NowRepairData {
  customerRealName?: string
  customerPhone?: string
  remark?: string
  vin?: string
  vehicleDesc?: string
  plateNo?: string
  repairDetails?: RepairDetailLine[]
}

/** Body of the voice stream /sales/repair/ai/audio. */
export interface RepairAudioBody {
  audioUrl: string
  nowRepairData?: NowRepairData
}
