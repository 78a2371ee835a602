import type { CustomerAddress } from './address'
import type { CartProductInfo } from './cart'
import type { DataPayload, Id, PagedFilter, PagedRows } from './envelope'
import type { PaymentMethod } from './orders'
import type { InquiryDetail, InquiryStatus, RepairStatus, RepairVehicleFields } from './repair'

/**
 * Inquiries of a repair list: the suppliers that may be asked, an inquiry on
 * its own, the comparison of quotations, fixed-price offers and the inquiry
 * order. The repair lists themselves: ./repair.ts.
 * Field names exactly as the server spells them; the sandbox builds its answers
 * from these types too.
 */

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
