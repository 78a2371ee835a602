import { Type, type Static } from 'typebox'
import { CustomerAddress } from './address'
import { CartProductInfo } from './cart'
import { Code, DataPayload, Id, Maybe, Money, PagedRows, Whole, type PagedFilter } from './envelope'
import { PaymentMethod } from './orders'
import { InquiryDetail, inquiryDetailFields, repairVehicleFields, type InquiryStatus, type RepairStatus } from './repair'

/**
 * Inquiries of a repair list: the suppliers that may be asked, an inquiry on
 * its own, the comparison of quotations, fixed-price offers and the inquiry
 * order. The repair lists themselves: ./repair.ts (the conventions: ./envelope.ts).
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

export const InquirySupplierRow = Type.Object({
  supplierCustomerId: Id,
  supplierCustomerName: Type.String(),
  region: Type.String(),
  mainBusinessTypeDesc: Type.String(),
  /** How many of the list's parts the supplier's catalogue has. */
  matchedProductCount: Maybe(Whole),
})
export type InquirySupplierRow = Static<typeof InquirySupplierRow>

export const InquirySupplierPage = PagedRows(InquirySupplierRow)
export type InquirySupplierPage = Static<typeof InquirySupplierPage>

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

export const InquiryRecordLine = Type.Object({
  ...inquiryDetailFields,
  /** How many suppliers have quoted for the line. */
  supplierQuotationCount: Maybe(Whole),
})
export type InquiryRecordLine = Static<typeof InquiryRecordLine>

/** One inquiry on its own. */
export const InquiryRecord = Type.Object({
  ...repairVehicleFields,
  inquiryId: Id,
  repairId: Maybe(Id),
  status: Maybe(Code<InquiryStatus | number>()),
  inquiryDetails: Maybe(Type.Array(InquiryRecordLine)),
})
export type InquiryRecord = Static<typeof InquiryRecord>

export const InquiryRecordPayload = DataPayload(InquiryRecord)
export type InquiryRecordPayload = Static<typeof InquiryRecordPayload>

// ---- comparison, fixed price, inquiry order ----------------------------------------------

/** GET /sales/repair/inquiry/detail: by the list, or by one of its inquiries. */
export type RepairInquiryQuery = { repairId: Id } | { inquiryId: Id }

/** The comparison record: the list's status and its requested lines with their quotations. */
export const RepairInquiryRecord = Type.Object({
  repairId: Maybe(Id),
  status: Maybe(Code<RepairStatus | number>()),
  inquiryDetails: Maybe(Type.Array(InquiryDetail)),
})
export type RepairInquiryRecord = Static<typeof RepairInquiryRecord>

export const RepairInquiryPayload = DataPayload(RepairInquiryRecord)
export type RepairInquiryPayload = Static<typeof RepairInquiryPayload>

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

export const InquiryOrderItem = Type.Object({
  quotationDetailId: Id,
  quantity: Whole,
  unitPrice: Money,
  productInfo: Type.Array(CartProductInfo),
  /** The supplier's stock of the quoted product; absent for a part the supplier does not keep. */
  inventory: Maybe(Whole),
})
export type InquiryOrderItem = Static<typeof InquiryOrderItem>

export const InquiryOrderVehicleGroup = Type.Object({
  vehicleDesc: Maybe(Type.String()),
  productItemList: Type.Array(InquiryOrderItem),
})
export type InquiryOrderVehicleGroup = Static<typeof InquiryOrderVehicleGroup>

export const InquiryOrderSupplierGroup = Type.Object({
  supplierCustomerId: Id,
  supplierCustomerName: Type.String(),
  totalAmount: Money,
  vehicleProductList: Type.Array(InquiryOrderVehicleGroup),
})
export type InquiryOrderSupplierGroup = Static<typeof InquiryOrderSupplierGroup>

/** The inquiry order preview: one payment method for the whole order. */
export const InquiryOrderPreview = Type.Object({
  supplierCustomerProductList: Type.Array(InquiryOrderSupplierGroup),
  address: Maybe(CustomerAddress),
  checkPaymentMethod: Maybe(PaymentMethod),
  paymentMethods: Type.Array(PaymentMethod),
  deliveryMethodName: Type.String(),
  originalAmount: Money,
  postage: Money,
  totalAmount: Money,
})
export type InquiryOrderPreview = Static<typeof InquiryOrderPreview>

export const InquiryOrderPreviewPayload = DataPayload(InquiryOrderPreview)
export type InquiryOrderPreviewPayload = Static<typeof InquiryOrderPreviewPayload>

/** POST /sales/inquiry/order/submit_supplier_quotation. */
export interface InquiryOrderSubmitBody {
  address: Partial<CustomerAddress>
  checkPaymentMethod: Partial<PaymentMethod>
  repairId: Id
  supplierQuotations: { quantity?: number; quotationDetailId: Id }[]
}

/** The submission's answer: the new purchase order's id in `msg`. */
export const InquiryOrderSubmitPayload = Type.Object({ code: Maybe(Whole), msg: Type.String() })
export type InquiryOrderSubmitPayload = Static<typeof InquiryOrderSubmitPayload>
