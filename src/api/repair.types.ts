import type { CustomerAddress } from './address.types'
import type { PaymentMethod } from './orders.types'
import type { CartProductInfo } from './cart.types'
import type { DataPayload, Id, InnerResult, PagedFilter, PagedRows, PageQuery } from './envelope.types'

/**
 * Repair lists, their inquiries, the suppliers asked, the quotations received,
 * fixed-price offers, inquiry orders and the recognition of plates, VINs and voice.
 * Field names exactly as the server spells them; the sandbox builds its answers
 * from these types too, so this module holds types only.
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

// ---- suppliers and the inquiry on its own ----------------------------------------------

/**
 * POST /sales/inquiry/supplier/list (page also in the query). `repairId` or
 * `inquiryId` names the list whose parts rank the suppliers; without either the
 * suppliers come in name order.
 */
export interface InquirySupplierFilter extends PagedFilter {
  queryStr?: string
  repairId?: Id
  inquiryId?: Id
}

export interface InquirySupplierRow {
  supplierCustomerId: Id
  supplierCustomerName: string
  region: string
  mainBusinessTypeDesc: string
  /** How many of the list's parts the supplier's catalogue has. */
  matchedProductCount?: number
  [field: string]: unknown
}

export type InquirySupplierPage = PagedRows<InquirySupplierRow>

/** POST /sales/inquiry/notice_supplier; the inquiry detail page may name its inquiry instead of the list. */
export interface NoticeSupplierBody {
  repairId?: Id
  inquiryId?: Id
  supplierCustomerIds: Id[]
}

/** GET /sales/inquiry/detail and POST /sales/inquiry/close. */
export interface InquiryIdQuery {
  inquiryId: Id
}

export interface InquiryRecordLine extends Omit<InquiryDetail, 'supplierQuotations'> {
  /** How many suppliers have quoted for the line. */
  supplierQuotationCount?: number
}

/** One inquiry on its own. */
export interface InquiryRecord extends RepairVehicleFields {
  inquiryId: Id
  repairId?: Id
  status?: InquiryStatus | number
  inquiryDetails?: InquiryRecordLine[]
  [field: string]: unknown
}

export type InquiryRecordPayload = DataPayload<InquiryRecord>

// ---- comparison, fixed price, inquiry order ----------------------------------------------

/** GET /sales/repair/inquiry/detail: by the list, or by one of its inquiries. */
export type RepairInquiryQuery = { repairId: Id } | { inquiryId: Id }

/** The comparison record: the list's status and its requested lines with their quotations. */
export interface RepairInquiryRecord {
  repairId?: Id
  status?: RepairStatus | number
  inquiryDetails?: InquiryDetail[]
  [field: string]: unknown
}

export type RepairInquiryPayload = DataPayload<RepairInquiryRecord>

export interface DetermineQuotationItem {
  quotationDetailId: Id
  /** Money as typed; absent, empty or 0: no fixed price for this quotation. */
  determineUnitPrice?: string | number | null
}

/** POST /sales/quotation/submit_determine_quotation. */
export interface DetermineQuotationBody {
  orderProductItemList: DetermineQuotationItem[]
}

/** The platform's one payment-method record, shared with the direct orders. */
export type { PaymentMethod }

export interface QuotationRef {
  quotationDetailId: Id
  [field: string]: unknown
}

/**
 * POST /sales/inquiry/order/preview. The method and address the user has chosen
 * may come along; the preview then keeps them instead of the defaults.
 */
export interface InquiryOrderPreviewBody {
  repairId: Id
  supplierQuotations: QuotationRef[]
  checkPaymentMethod?: Partial<PaymentMethod>
  address?: Partial<CustomerAddress> | null
}

export interface InquiryOrderItem {
  quotationDetailId: Id
  quantity: number
  unitPrice: string
  productInfo: CartProductInfo[]
  [field: string]: unknown
}

export interface InquiryOrderVehicleGroup {
  vehicleDesc?: string
  productItemList: InquiryOrderItem[]
  [field: string]: unknown
}

export interface InquiryOrderSupplierGroup {
  supplierCustomerId: Id
  supplierCustomerName: string
  totalAmount: string
  vehicleProductList: InquiryOrderVehicleGroup[]
  [field: string]: unknown
}

/** The inquiry order preview: one payment method for the whole order. */
export interface InquiryOrderPreview {
  supplierCustomerProductList: InquiryOrderSupplierGroup[]
  address?: CustomerAddress
  checkPaymentMethod?: PaymentMethod
  paymentMethods: PaymentMethod[]
  deliveryMethodName: string
  originalAmount: string
  postage: string
  totalAmount: string
}

export type InquiryOrderPreviewPayload = DataPayload<InquiryOrderPreview>

/** POST /sales/inquiry/order/submit_supplier_quotation. */
export interface InquiryOrderSubmitBody {
  address: Partial<CustomerAddress>
  checkPaymentMethod: Partial<PaymentMethod>
  repairId: Id
  supplierQuotations: { quantity?: number; quotationDetailId: Id }[]
}

/** The submission's answer: the new purchase order's id in `msg`. */
export interface InquiryOrderSubmitPayload {
  code?: number
  msg: string
}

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
