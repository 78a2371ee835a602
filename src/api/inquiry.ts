import { get, post } from './request'
import type { Id } from '#contract/payloads/envelope'
import type {
  DetermineQuotationBody,
  InquiryOrderPreviewBody,
  InquiryOrderPreviewPayload,
  InquiryOrderSubmitBody,
  InquiryOrderSubmitPayload,
  InquiryRecordPayload,
  InquirySupplierFilter,
  InquirySupplierPage,
  NoticeSupplierBody,
  RepairInquiryPayload,
  RepairInquiryQuery,
} from '#contract/payloads/inquiry'

/** Inquiries, the suppliers asked, quotations, fixed prices and inquiry orders; one line per endpoint, no rules. */

/** The page also goes in the query, as on the platform's other POST lists; the suppliers are the payload's `rows`. */
export const inquirySupplierList = (filter: InquirySupplierFilter) =>
  post<InquirySupplierPage>(
    `/sales/inquiry/supplier/list?${new URLSearchParams({ pageNum: String(filter.pageNum), pageSize: String(filter.pageSize) })}`,
    filter,
  )
export const noticeSuppliers = (body: NoticeSupplierBody) => post<unknown>('/sales/inquiry/notice_supplier', body)
export const inquiryDetail = (inquiryId: Id) => get<InquiryRecordPayload>('/sales/inquiry/detail', { inquiryId })
/** The inquiry named in the query and, again, in the body. */
export const closeInquiry = (inquiryId: Id) => post<unknown>(`/sales/inquiry/close?${new URLSearchParams({ inquiryId: String(inquiryId) })}`, { inquiryId })
export const repairInquiryDetail = (query: RepairInquiryQuery) => get<RepairInquiryPayload>('/sales/repair/inquiry/detail', { ...query })
export const submitDetermineQuotations = (body: DetermineQuotationBody) => post<unknown>('/sales/quotation/submit_determine_quotation', body)
export const inquiryOrderPreview = (body: InquiryOrderPreviewBody) => post<InquiryOrderPreviewPayload>('/sales/inquiry/order/preview', body)
/** The new purchase order's id is the payload's `msg`. */
export const submitInquiryOrder = (body: InquiryOrderSubmitBody) => post<InquiryOrderSubmitPayload>('/sales/inquiry/order/submit_supplier_quotation', body)
