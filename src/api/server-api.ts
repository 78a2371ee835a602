/*
 * Gives each shared endpoint a function that fixes its verb, path and payload type, then returns
 * the promise of `get` or `post` unchanged. The functions are exported singly and gathered in
 * `ServerApi`, together with upload and address functions from their own modules. Type arguments
 * only describe the expected answer; nothing here checks it at run time.
 */
import { get, post } from './request'
import { uploadFile } from './upload'
import { addressList, updateAddress } from './address'
import type { ChatMessageBody, ChatSendPayload } from '#contract/payloads/assistant'
import type { DataPayload, Id, PagedFilter, PagedRows } from '#contract/payloads/envelope'
import type { LoginBody, LoginPayload, SendCodeBody, SendCodePayload } from '#contract/payloads/auth'
import type { RoleInfo, UserInfo } from '#contract/payloads/my'
import type { MiniProgramEvent, UrlSchemeArgs, UrlSchemePayload } from '#contract/payloads/wechat'
import type { PurchaseOrderFilter, PurchaseOrderRow, ReceivingDetail, ReceivingOrderRef, ReceivingSubmitBody } from '#contract/payloads/orders'
import type { RepairDetailRecord } from '#contract/payloads/repair'
import type { RequestCustom } from './request.types'
import type { WmsStore } from '#contract/payloads/wms'

/** The server functions that several pages share; one line per endpoint, no rules. */

/** Paged POST lists repeat their page in the query string. */
export const pageQuery = ({ pageNum, pageSize }: PagedFilter): string => `?${new URLSearchParams({ pageNum: String(pageNum), pageSize: String(pageSize) })}`

export const logout = () => get<unknown>('/my/logout')
export const getInfo = () => get<UserInfo>('/my/getInfo')
export const getRoleInfo = () => get<RoleInfo>('/my/getRoleInfo')
/** Resolves with the new conversation id. */
export const newChatSession = () => get<string>('/api/krvl_app/ai/chat/session')
export const sendChatMessage = (message: ChatMessageBody) => post<ChatSendPayload>('/api/krvl_app/ai/chat/send_msg', message)
/** The login page shows its own messages, so no toast unless the caller asks for other options. */
export const login = (credentials: LoginBody, custom?: RequestCustom) => post<LoginPayload>('/auth/login', credentials, custom ?? { toast: false })
export const sendCode = (body: SendCodeBody) => post<SendCodePayload>('/auth/sendCode', body)
/**
 * The filter is also the whole body: page 2 of size 10 with status -1 goes to
 * `?pageNum=2&pageSize=10`, and the status travels in the body only.
 */
export const purchaseOrderList = (filter: PurchaseOrderFilter) => post<PagedRows<PurchaseOrderRow>>(`/purchase_order/list${pageQuery(filter)}`, filter)
/**
 * The order reference becomes the query as it stands: `{ salesOrderId: 8 }` is sent as
 * `salesOrderId=8`.
 */
export const receivingDetail = (order: ReceivingOrderRef) => get<ReceivingDetail>('/purchase_order/receiving/detail', { ...order })
export const storeList = (filter: PagedFilter) => post<PagedRows<WmsStore>>(`/wms/wms_store/list${pageQuery(filter)}`, filter)
export const submitReceiving = (body: ReceivingSubmitBody) => post<unknown>('/purchase_order/receiving/submit', body)
/**
 * The record sits under the payload's own `data`, one level deeper than in `getInfo`.
 */
export const repairDetail = (repairId: Id) => get<DataPayload<RepairDetailRecord>>('/sales/repair/detail', { repairId })
export const saveRepairInquiry = (repairId: Id) => post<unknown>('/sales/repair/inquiry/save', { repairId })
export const addMiniProgramEvent = (event: MiniProgramEvent) => post<unknown>('/wechat/mini_program/add_current_event', event)
/**
 * Path and query travel twice, in the URL and under `params` in the body. URLSearchParams escapes
 * the "&" in 'a=1&b=2', so it stays one value. A missing member becomes empty text in the URL,
 * where it would otherwise read "undefined", but stays absent from the body.
 */
export const getUrlScheme = (args: UrlSchemeArgs) =>
  post<UrlSchemePayload>(`/wechat/mini_program/get_url_scheme?${new URLSearchParams({ path: args.path ?? '', query: args.query ?? '' })}`, { params: args })

// The address functions live with their family; several pages reach them from here too.
export { uploadFile, addressList, updateAddress }

/**
 * Holds the same functions as the single exports; a new one must be listed here too before callers
 * can reach it through this object.
 */
export const ServerApi = {
  logout,
  getInfo,
  getRoleInfo,
  newChatSession,
  sendChatMessage,
  uploadFile,
  login,
  sendCode,
  addressList,
  updateAddress,
  purchaseOrderList,
  receivingDetail,
  storeList,
  submitReceiving,
  repairDetail,
  saveRepairInquiry,
  addMiniProgramEvent,
  getUrlScheme,
}
