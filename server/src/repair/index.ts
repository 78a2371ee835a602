/**
 * Repair lists, inquiries, quotations and inquiry orders: the functions the
 * routes call. Plain functions over the `Db` handle; every write is one
 * transaction; every function that takes an `Actor` ({ companyId, userId } of
 * the caller) reads and changes only that company's lists, and answers another
 * company's list as missing ("维修清单不存在" / "询价单不存在" / "报价不存在").
 * Refusals are `Refusal`s with the Chinese msg. Payload types are those of
 * contract/payloads/repair.ts and inquiry.ts; routes wrap `data` members where the client reads
 * `payload.data` (history, detail, comparison, inquiry, preview).
 *
 * Statuses (repair/status.ts): list 1 草稿 → 2 询价中 → 0 已成交 | -1 已关闭;
 * inquiry 1 询价中, 0 已成交, 2 已关闭; quotation 1 open, 0 taken, 2 ended.
 *
 * Repair lists (repair/lists.ts)
 * - POST /sales/repair/save            saveRepairList(db, actor, body, now) → { code: 200, msg: repairId }
 * - POST /sales/repair/inquiry/save    startInquiry(db, actor, repairId, now)
 * - POST /sales/repair/update          updateRepairList(db, actor, body, now) → { code: 200, msg }
 * - GET  /sales/repair/list            listRepairLists(db, actor, { pageNum, pageSize, queryStr }) → rows
 * - GET  /sales/repair/detail          repairDetail(db, actor, repairId) → RepairDetailRecord
 * - POST /sales/repair/close           closeRepairList(db, actor, repairId, now)
 *
 * Suppliers (inquiry/suppliers.ts); `delayMs` is settings.quoteDelayMs (KARVELO_QUOTE_DELAY_MS)
 * - POST /sales/inquiry/supplier/list  listInquirySuppliers(db, actor, filter) → { rows, total }
 *                                      (ranked when the body names `repairId` or `inquiryId`)
 * - POST /sales/inquiry/notice_supplier  noticeSuppliers(db, actor, body, { now, delayMs })
 * - POST /wechat/mini_program/add_current_event: after storing the event,
 *     const target = forwardTargetOf(event); if (target) forwardOverWechat(db, actor, target, { now, delayMs })
 *
 * Quoting (inquiry/queue.ts, inquiry/quoting.ts)
 * - startQuoteWorker(db, { pollIntervalMs?, onError? }) → stop(); start ONE per database at
 *   sandbox start (both ports share the handle), stop before the database closes.
 * - runDueQuoteJobs(db, now) runs what is due (tests call it directly).
 *
 * Quotations (inquiry/quotations.ts)
 * - GET  /sales/repair/inquiry/detail  repairInquiryDetail(db, actor, { repairId } | { inquiryId })
 * - GET  /sales/inquiry/detail         inquiryDetail(db, actor, inquiryId) → InquiryRecord
 * - POST /sales/inquiry/close          closeInquiry(db, actor, inquiryId, now)
 * - POST /sales/quotation/submit_determine_quotation
 *                                      submitDetermineQuotations(db, actor, body.orderProductItemList, now)
 *
 * Inquiry orders (inquiry/order.ts, pricing in inquiry/pricing.ts)
 * - POST /sales/inquiry/order/preview  previewInquiryOrder(db, actor, body, { assetUrl }) → InquiryOrderPreview
 * - POST /sales/inquiry/order/submit_supplier_quotation
 *                                      submitInquiryOrder(db, actor, body, { now, createTrade }) → { msg: purchaseOrderId }
 *   `createTrade(order: InquiryTradeOrder) → { purchaseOrderId, salesOrderId? }` is the order
 *   core's trade creation, adapted; it runs inside the submission's transaction.
 *
 * Recognition (recognition/index.ts); objectsDir = <dataDir>/oss
 * - POST /sales/inquiry/ai/ocr_plate_no  recognizePlate(objectsDir, body.imgUrl) → answer { msg: plate }
 * - POST /query-api/query/ocr/vin        recognizeVin(objectsDir, body.url) → the VIN text as the payload
 * - /sales/repair/ai/audio (stream)      planEvents(await voiceRecognitionSteps(objectsDir, body.audioUrl), pace)
 */

export * from './lists'
export * from './status'
export type { Actor } from './store'
export { listInquirySuppliers, noticeSuppliers, forwardOverWechat, forwardTargetOf } from '../inquiry/suppliers'
export { startQuoteWorker, runDueQuoteJobs } from '../inquiry/queue'
export { repairInquiryDetail, inquiryDetail, closeInquiry, submitDetermineQuotations } from '../inquiry/quotations'
export { previewInquiryOrder, submitInquiryOrder, PAYMENT_METHODS, type CreateInquiryTrade, type InquiryTradeOrder, type CreatedTrade } from '../inquiry/order'
export { recognizePlate, recognizeVin, voiceRecognitionSteps } from '../recognition'
export { sharedRecognition } from '../recognition/ocr'
