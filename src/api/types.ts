/**
 * Payloads of the platform server, field names exactly as the server spells
 * them. The sandbox (server/) builds its answers from these types too.
 */

export type Id = number | string

/** Every platform response body. */
export interface Envelope<T = unknown> {
  code: number
  msg?: string
  data?: T
}

/** Per-request options of the request layer. */
export interface RequestCustom {
  /** false: no toast when the server refuses the request. */
  toast?: boolean
  /** true or 1: resolve with the whole response instead of the payload. */
  originData?: boolean | number
  /** true or 1: no envelope handling; resolve with the whole response. */
  noCode?: boolean | number
  /** false: no Authorization header (uploads to the storage host). */
  auth?: boolean
}

/** The whole response, as resolved with `originData` or `noCode`. */
export interface WholeResponse<T = unknown> {
  statusCode: number
  header: Record<string, string>
  data: T
}

export interface PageQuery {
  pageNum: number
  pageSize: number
}

export interface PagedRows<T> {
  rows: T[]
  total?: number
}

/** A list endpoint answering `rows` and `total` beside `code`, with no `data`. */
export interface TopLevelRows<T> {
  code: number
  msg?: string
  rows: T[]
  total: number
}

// ---- account -------------------------------------------------------------

export interface UserInfo {
  userId: Id
  nickName: string
  phone: string
  portrait?: string
}

export interface RoleInfo {
  customerId?: Id
  customerName?: string
}

export interface LoginBody {
  phone?: string
  password?: string
  accessToken?: string
  mode: number
  appId: string
  customerId: Id | ''
}

export interface LoginPayload {
  token: string
}

/** The companies offered when one phone belongs to several (envelope `code` 100). */
export interface CompanyChoice {
  customerId: Id
  customerName: string
}

// ---- partners ------------------------------------------------------------

export interface SupplierRow {
  supplierCustomerId: Id
  supplierCustomerName: string
  leader?: string
  phone?: string
  /** 1 supplier, 2 both customer and supplier. */
  customerType?: number
  region?: string
  mainBusinessTypeDesc?: string
  remark?: string
  createTime?: string
  /** 1: cooperation established ("已建立合作"). */
  isRealSupplier?: number
}

export interface SupplierListQuery extends PageQuery {
  isRealSupplier?: number
  queryStr?: string
  supplierCustomerName?: string
}

// ---- cart and promotions -------------------------------------------------

export interface CartProductInfo {
  productId?: Id
  partNo?: string
  partName?: string
  brandName?: string
  productImgPathList?: string[]
  [field: string]: unknown
}

export interface PromotionEvent {
  eventExecDesc: string
  [field: string]: unknown
}

/** One cart line as the server sends it. */
export interface CartItem {
  productListItemId: Id
  productId: Id
  unitPrice: string
  quantity: number
  principalTypePriceTypeId?: Id
  supplierCustomerId?: Id
  productInfo?: CartProductInfo[]
  productEvents?: PromotionEvent[]
  [field: string]: unknown
}

export interface CartVehicleGroup {
  productItemList?: CartItem[]
  [field: string]: unknown
}

export interface CartGroup {
  supplierCustomerId?: Id
  supplierCustomerName: string
  totalAmount?: string
  vehicleProductList?: CartVehicleGroup[]
  [field: string]: unknown
}

export interface CartPayload {
  list?: CartGroup[]
  totalAmount?: string
  quantity?: number
}

/** A cart line after flattening: its own fields overwritten by its first `productInfo`. */
export type CartLine = CartItem & CartProductInfo

/** A cart group of the store: the server's group plus its flattened lines. */
export interface ShoppingGroup extends CartGroup {
  list: CartLine[]
}

export interface CartAddBody {
  productId: Id
  quantity: number
  principalTypePriceTypeId?: Id
  supplierCustomerId?: Id
}

export interface PromotionPreviewProduct {
  customerPrice: string
  productId: Id
  quantity: number
  principalTypePriceTypeId?: Id
}

export interface PromotionPreviewBody {
  products: PromotionPreviewProduct[]
}

export interface PromotionPreview {
  discountAmount?: string
  events?: PromotionEvent[]
}

// ---- object storage ------------------------------------------------------

export interface UploadTokenBody {
  fileName: string
  /** "image/jpeg" for pictures, "mp3" for recordings. */
  fileType: string
  /** "aiChatFile" or "product". */
  moduleName: string
}

export interface UploadPolicy {
  host: string
  accessKeyId: string
  policy: string
  signature: string
  dir: string
  fullPath: string
}

export interface UploadTokenPayload {
  data: UploadPolicy
}

// ---- version -------------------------------------------------------------

export interface VersionInfo {
  /** "Y" when a newer package is available. */
  upgrade?: string
  version?: string
  url?: string
  content?: string
  /** "Y" when the upgrade cannot be put off. */
  forceUpgrade?: string
}

// ---- shared server functions ----------------------------------------------

/** A payload that carries its record under a member `data` of its own. */
export interface DataPayload<T> {
  data: T
}

/** The message record posted to the assistant. */
export interface ChatMessageBody {
  message: string
  /** "TEXT", "TEXT_BUTTON", "IMAGE" or "VOICE". */
  messageType: string
  sessionId: string
  supplierCustomerId?: Id
  appId: string
}

/** The assistant's answer to a posted message; only its inner `code` is read. */
export interface ChatSendPayload {
  code?: number
  msg?: string
  [field: string]: unknown
}

export interface SendCodeBody {
  phone: string
  /** "2" for every code the client asks for. */
  type: string
}

export interface SendCodePayload {
  /** Filled in by test servers so the code field can be preset. */
  smsCode?: string
}

export interface CustomerAddress {
  customerAddressId?: Id
  realName: string
  phone: string
  provinceId: Id
  provinceName: string
  cityId: Id
  cityName: string
  countyId: Id
  countyName: string
  address: string
  fullAddress?: string
  /** 0 marks the default address, 1 any other. */
  isDefault: number
  [field: string]: unknown
}

/** The filter record of a paged POST list, sent whole as the body. */
export interface PagedFilter extends PageQuery {
  [field: string]: unknown
}

export interface PurchaseOrderFilter extends PagedFilter {
  status?: number | string
  /** 1 purchase orders, 0 sales orders. */
  orderType?: number
  productNo?: string
}

/** One order line of a purchase-order card. */
export interface PurchaseOrderLine {
  productInfo?: CartProductInfo
  productPartInfo?: { partNo?: string; brandName?: string; partName?: string; [field: string]: unknown }
  unitPrice?: string
  quantity?: number
  [field: string]: unknown
}

export interface PurchaseOrderRow {
  purchaseOrderId: Id
  supplierCustomerName?: string
  status?: number
  statusName?: string
  createTime?: string
  productCount?: number
  totalAmount?: string
  [field: string]: unknown
}

/** Which order a goods receipt is for: a purchase order, or a sales order seen from the buyer's side. */
export type ReceivingOrderRef = { purchaseOrderId: Id } | { salesOrderId: Id }

export interface ReceivingDetail {
  /** The proposed warehouse; may be absent. */
  storeId?: Id
  [field: string]: unknown
}

export type ReceivingSubmitBody = ReceivingOrderRef & { storeId: Id }

export interface WmsStore {
  storeId: Id
  storeName: string
  [field: string]: unknown
}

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

/** Tells the WeChat mini program which of its pages to open for this user. */
export interface MiniProgramEvent {
  data: { pages: string; params: string }
  event: string
  eventCode: number
}

export interface UrlSchemeArgs {
  path?: string
  query?: string
  [field: string]: unknown
}

export interface UrlSchemePayload {
  data?: { openlink?: string }
}
