import type { DataPayload, Id, InnerResult, PageQuery } from './envelope'

/**
 * Repair lists: the editor's record, the history, a list's detail with its
 * inquiries and the quotations received, and the recognition of plates, VINs
 * and voice. The inquiries on their own, the suppliers asked, fixed prices and
 * inquiry orders: ./inquiry.ts.
 * Field names exactly as the server spells them; the sandbox builds its answers
 * from these types too.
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
export type RepairSavePayload = InnerResult

/** POST /sales/repair/update: the new lines only, added to the list as a further inquiry. */
export interface RepairUpdateBody extends RepairSaveBody {
  repairId: Id
}

/** The update's answer: inner `code` 200, else `msg` to show. */
export type RepairUpdatePayload = InnerResult

/** POST /sales/repair/inquiry/save and /sales/repair/close (the close also in the query). */
export interface RepairIdBody {
  repairId: Id
}

// ---- history and detail --------------------------------------------------------------

/** GET /sales/repair/list. */
export interface RepairListQuery extends PageQuery {
  queryStr?: string
}

export interface RepairListProduct {
  /** One picture address; empty when the line has none. */
  image: string
  name: string
  code: string
  brand: string
  quantity: number
}

export interface RepairListRow {
  repairId: Id
  status: RepairStatus | number
  vehicleDesc: string
  vin: string
  plateNo: string
  /** "YYYY-MM-DD HH:mm:ss". */
  createTime: string
  products: RepairListProduct[]
  [field: string]: unknown
}

/** The history's payload: the rows of the page under `data`. */
export type RepairListPayload = DataPayload<RepairListRow[]>

export interface SupplierQuotation {
  /** The key sent back to the server. */
  quotationDetailId?: Id
  supplierCustomerId?: Id
  supplierCustomerName?: string
  /** The part the supplier offers, which may differ from the part requested. */
  productName?: string
  productNo?: string
  brandName?: string
  /** Money text, "128.00". */
  unitPrice?: string
  quantity?: number
  remark?: string
  quotationPhone?: string
  supplierCustomerPhone?: string
  status?: QuotationStatus | number
  /** The buyer's fixed price, money text; absent when none was offered. */
  determineUnitPrice?: string
  [field: string]: unknown
}

export interface InquiryDetail {
  inquiryDetailId?: Id
  productName?: string
  productNo?: string
  brandName?: string
  quantity?: number
  images?: string[]
  voiceUrl?: string
  supplierQuotations?: SupplierQuotation[]
  [field: string]: unknown
}

export interface Inquiry {
  inquiryId: Id
  status?: InquiryStatus | number
  createTime?: string
  inquiryDetails?: InquiryDetail[]
  [field: string]: unknown
}

/** What the list's detail and an inquiry on its own both show of the list. */
export interface RepairVehicleFields {
  vin?: string
  plateNo?: string
  vehicleDesc?: string
  remark?: string
  /** Attachment picture addresses. */
  images?: string[]
  createTime?: string
}

/** A repair list with its inquiries, as its detail endpoint answers it. */
export interface RepairDetailRecord extends RepairVehicleFields {
  repairId: Id
  status?: RepairStatus | number
  purchaseOrderId?: Id
  customerRealName?: string
  customerPhone?: string
  inquirys?: Inquiry[]
  [field: string]: unknown
}

/** GET /sales/repair/detail: the record under `data`. */
export type RepairDetailPayload = DataPayload<RepairDetailRecord>

// ---- recognition ----------------------------------------------------------------------

/** POST /sales/inquiry/ai/ocr_plate_no. */
export interface PlateOcrBody {
  imgUrl: string
}

/** The recognised plate in `msg`. */
export interface PlateOcrPayload {
  msg: string
}

/** POST /query-api/query/ocr/vin; the payload itself is the recognised VIN text. */
export interface VinOcrBody {
  name?: string
  url: string
}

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
