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
export type CartLine = Omit<CartItem, 'productInfo'> & CartProductInfo & { productInfo?: CartProductInfo[] }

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
