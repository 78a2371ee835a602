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

// Account: login, registration, binding, password, addresses, notices

/** POST /auth/loginByCode; answers `LoginPayload`, or envelope `code` 100 with `CompanyChoice[]`. */
export interface LoginByCodeBody {
  phone: string
  code: string
  customerId: Id | ''
  appId: string
}

/** A result carried inside a successful envelope: `code` 200 is success, any other comes with `msg`. */
export interface InnerResult<T = undefined> {
  code: number
  msg?: string
  data?: T
}

/** POST /auth/register; answers `RegisterPayload`. */
export interface RegisterBody {
  user: { phone: string; smsCode: string; mode: number; appId: string }
  customerAppAuthorize: { customerName: string; appId: string }
}

export type RegisterPayload = InnerResult<LoginPayload>

/** POST /system/user/bind_customer (logged in); answers `BindCustomerPayload`. */
export interface BindCustomerBody {
  customerName: string
  leader: string
  /** Optional; the empty text when none was typed. */
  invitationCode?: string
}

export type BindCustomerPayload = InnerResult

/** POST /system/user/reset_pwd (logged in): `phone` must be the caller's own number. */
export interface ResetPasswordBody {
  phone: string
  password: string
  smsCode: string
}

/** Sandbox only: POST /sandbox/one-tap/token stands in for the operators' number verification. */
export interface OneTapTokenBody {
  phone: string
}

export interface OneTapTokenPayload {
  /** Single use; exchanged by POST /auth/login with `mode` 5. */
  accessToken: string
  /** Seconds until the token expires. */
  expiresIn: number
}

/** GET /customer/address/detail query. List and detail both answer `DataPayload<CustomerAddress[]>`. */
export interface AddressDetailQuery {
  customerAddressId: Id
}

/** One row of GET /chat/notice/list (answered as `TopLevelRows<Notice>`). */
export interface Notice {
  id: Id
  title: string
  content: string
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createTime: string
  /** 1 unread, 2 read. */
  status: number
}

export type NoticeModuleType = 'ORDER_CHANGE' | 'SUPPLIER_QUOTATION'

/** GET /chat/notice/info/:id; reading it marks the notice read. */
export interface NoticeDetail extends Notice {
  /** "ORDER_CHANGE", "SUPPLIER_QUOTATION"; other kinds may come later. */
  moduleType: NoticeModuleType | string
  /** JSON text; for "ORDER_CHANGE" an `OrderChangeNoticePayload`. */
  payload: string
}

export interface OrderChangeNoticePayload {
  salesOrderId?: Id
  purchaseOrderId?: Id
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

// Assistant conversation: stream items, vehicles, products and prices

/** A button the assistant offers: what it says and what a tap does. */
export interface ChatAction {
  actionName?: string
  /** "click_auto_send", "click_jump", "click_jump_switch_tab" or "click_funcation". */
  actionType?: string
  /** The text to send, a page path or a tab path. */
  actionValue?: string
  [field: string]: unknown
}

export interface PriceTypeDto {
  priceTypeName?: string
  principalTypePriceTypeId?: Id
  [field: string]: unknown
}

export interface MarketingEventExec {
  /** HTML from the server: only ever drawn through the sanitiser. */
  eventExecDesc?: string
  [field: string]: unknown
}

/** One price of a product in one price type, with the promotions that apply to it. */
export interface PriceRecord {
  /** Money as text, e.g. "128.00". */
  customerPrice?: string
  productPriceDto?: PriceTypeDto
  marketingCustomerEventExecVo?: { events?: MarketingEventExec[]; [field: string]: unknown }
  [field: string]: unknown
}

/** A price type of a supplier: the product member named `priceKey` holds its price record. */
export interface PriceType {
  principalTypePriceTypeId?: Id
  priceKey: string
  priceTypeName?: string
  [field: string]: unknown
}

/** One technical attribute of a product (the product page's "产品参数"). */
export interface ProductAttribute {
  attributeName?: string
  attributeValue?: string
  [field: string]: unknown
}

export interface ProductRecord {
  productId: Id
  partNo?: string
  brandName?: string
  partName?: string
  /** The company that owns (sells) the product. */
  customerName?: string
  customerId?: Id
  productInventory?: { inventoryDesc?: string; [field: string]: unknown }
  productImgPathList?: string[]
  attributeValues?: ProductAttribute[]
  /** Built on the client from the price members by the price types of the answer. */
  priceList?: PriceRecord[]
  /** Price records sit under the price types' `priceKey` names. */
  [field: string]: unknown
}

export interface VehicleRecord {
  icon?: string
  vin?: string
  /** Model description. */
  commonName?: string
  [field: string]: unknown
}

/** A part group offered as a follow-up question. */
export interface PartGroup {
  componentName?: string
  [field: string]: unknown
}

export interface VehicleProducts {
  vehicleInfo?: VehicleRecord
  vin?: string
  components?: PartGroup[]
  products?: ProductRecord[]
  priceTypeList?: PriceType[]
  [field: string]: unknown
}

export interface RepairListLine {
  productName?: string
  quantity?: string | number
  voiceUrl?: string
  [field: string]: unknown
}

/** The repair list the assistant gathered from the conversation. */
export interface RepairListRecord {
  aiReturnMsg?: string
  plateNo?: string
  vehicleDesc?: string
  vin?: string
  repairDetails?: RepairListLine[]
  remark?: string
  [field: string]: unknown
}

export interface TextButtonSegment {
  /** "TEXT" or "BUTTON". */
  msgTag: string
  text?: string
  action?: ChatAction
}

/** An item as it arrives on the stream; structured kinds carry JSON text in `data`. */
export interface RawContentItem {
  msgTag: string
  data: string
}

export type TextContentItem = { msgTag: 'TEXT' | 'PROGRESS_TEXT' | 'ERROR'; data: string }
export type TextButtonContentItem = { msgTag: 'TEXT_BUTTON'; data: TextButtonSegment[] }
/** `data` keeps the raw text of the first button. */
export type ButtonContentItem = { msgTag: 'BUTTON'; btns: ChatAction[]; data: string }
export type ImageContentItem = { msgTag: 'IMAGE'; data: string }
export type VoiceContentItem = { msgTag: 'VOICE'; data: { url: string; isPlay: boolean } }
export type LoadingContentItem = { msgTag: 'LOADING'; data?: undefined }
export type SavedInquiryContentItem = { msgTag: 'fronetend_has_been_save_inqiury'; data?: unknown }
export type RepairContentItem = { msgTag: 'REPAIR'; data: RepairListRecord }
export type VehicleContentItem = { msgTag: 'VEHICLE'; data: VehicleRecord[] }
export type VehicleProductContentItem = { msgTag: 'VEHICLE_PRODUCT'; data: VehicleProducts }

/**
 * A decoded item of a speech bubble. Kinds the client does not know are kept
 * as they came (a RawContentItem stored under this type) and drawn as nothing.
 */
export type ContentItem =
  | TextContentItem
  | TextButtonContentItem
  | ButtonContentItem
  | ImageContentItem
  | VoiceContentItem
  | LoadingContentItem
  | SavedInquiryContentItem
  | RepairContentItem
  | VehicleContentItem
  | VehicleProductContentItem

/** One speech bubble of the conversation. */
export interface ChatRecord {
  time: string
  icon: string
  name: string
  content: ContentItem[]
  isMe: boolean
}

/** The body of the assistant's event stream request. */
export interface ChatStreamBody {
  stream: true
  sessionId: string
  appId: string
  message: string
}

/** Part groups of the product query's filter tree. */
export interface ComponentGroupNode {
  componentGroupId?: Id
  groupName?: string
  /** 0 for a leaf. */
  hasChild?: number
  childrenComponentGroupList?: ComponentGroupNode[]
  [field: string]: unknown
}

export interface FilterBrand {
  makerId?: Id
  brandName?: string
  [field: string]: unknown
}

export interface ProductQueryBody {
  pageNum: number
  pageSize: number
  queryStr: string
  /** "-1" for every supplier the company buys from. */
  supplierCustomerId: Id
  makerIds: Id[]
  componentGroupIds: Id[]
  vin?: string
  marketingEventId?: Id
  resultType: string
  showAttribute: boolean
  showComponentGroupFilter: boolean
  showFilter: boolean
  showImage: boolean
  showNoPartComponent: boolean
  showPrice: boolean
  showRecentPurchasePrice: boolean
  showSupplierPart: boolean
}

export interface ProductQueryPayload {
  data: {
    total?: number
    vehicleVin?: { commonName?: string; vin?: string; [field: string]: unknown }
    partFilter?: { componentGroup?: ComponentGroupNode[]; filterBrands?: FilterBrand[]; [field: string]: unknown }
    priceTypeList?: PriceType[]
    parts?: ProductRecord[]
    [field: string]: unknown
  }
}
