import type { Id } from './envelope.types'

/**
 * Repair lists, their inquiries and the quotations received.
 * Field names exactly as the server spells them; the sandbox builds its answers
 * from these types too, so this module holds types only.
 */

export interface SupplierQuotation {
  supplierCustomerName?: string
  unitPrice?: string
  productName?: string
  [field: string]: unknown
}

export interface InquiryDetail {
  productName?: string
  productNo?: string
  brandName?: string
  quantity?: number
  images?: string[]
  supplierQuotations?: SupplierQuotation[]
  [field: string]: unknown
}

export interface Inquiry {
  inquiryId: Id
  createTime?: string
  inquiryDetails?: InquiryDetail[]
  [field: string]: unknown
}

/** A repair list with its inquiries, as its detail endpoint answers it. */
export interface RepairDetailRecord {
  repairId: Id
  status?: number
  purchaseOrderId?: Id
  vin?: string
  plateNo?: string
  vehicleDesc?: string
  remark?: string
  images?: string[]
  inquirys?: Inquiry[]
  [field: string]: unknown
}
