import { ref, shallowRef } from 'vue'
import { newChatSession } from '@/api/assistant'
import { getInfo } from '@/api/server-api'
import type { ChatAction, PartGroup, VehicleRecord } from '#contract/payloads/assistant'
import type { Id } from '#contract/payloads/envelope'
import type { ProductRecord } from '#contract/payloads/query'
import type { SupplierRow } from '#contract/payloads/partners'
import type { UserInfo } from '#contract/payloads/my'
import { uploadChatPicture, uploadChatRecording } from '@/api/upload'
import type { AddModalEvent, ProductAddEvent } from '@/domain/product-adds'
import { findPage, isTabPage } from '@/config/pages'
import { appEvents } from '@/config/app-events'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
import { chooseImage, tellImageChoiceFailure, type PickedFile } from '@/platform/media'
import { navigateTo, switchTab } from '@/platform/navigation'
import { isLoggedIn } from '@/platform/storage'
import { getSystemInfo } from '@/platform/system'
import { useShoppingStore } from '@/stores/shopping'
import { useUserStore } from '@/stores/user'
import type { ChatRecord, ContentItem } from '@/domain/chat-record'
import { NO_SUPPLIER_CHOSEN, useAssistantConversation, type OutgoingMessage } from './assistant-conversation'

/**
 * The assistant page's state and the handlers named for what the user does:
 * its start, sending text, pictures and voice, the taps inside answers, the
 * cart and the supplier choice. The conversation itself (stream, merge,
 * reconnection) is `useAssistantConversation`.
 */

export const NO_PARTNER_SUPPLIER = '您还没有合作的供应商'
export const SUPPLIER_CHOSEN = '已选中供应商'
/**
 * Counted from the moment a session id has arrived, not from opening the page.
 */
export const WELCOME_DELAY_MS = 1000
export const SENDING_TEXT_MS = 500
export const UNKNOWN_ACTION_TARGET = '无法打开该页面'

const SUPPLIER_CHOICE_PAGE = '/pages/bot/supplierSelectBack'
const SEARCH_PAGE = '/pages/bot/search'

export interface SupplierOption {
  value: Id
  text: string
}

export interface AssistantPageView {
  /** Opens the add dialog on `activeProduct`. */
  openAddDialog(): void
}

/** A server's navigation target: a page of the page table, "/pages/…" with an optional query, nothing else. */
export function isPageTarget(value: unknown): value is string {
  if (typeof value !== 'string') return false
  // The leading slash is optional, but dots, a scheme or a host in the path do not match, so
  // "/pages/../pages/making/making" fails here. The query may hold neither "#" nor white space.
  if (!/^\/?pages\/[A-Za-z0-9_/-]+(\?[^#\s]*)?$/.test(value)) return false
  // The pattern alone would accept "/pages/unknown/page"; this lookup is what turns it down.
  return findPage(value) !== undefined
}

/**
 * Only the value is encoded, so the key must be plain text. "pages/making/making" gives
 * "/pages/making/making?sessionId=sess-1", while "/pages/making/making?repairId=9" already has a
 * query and gets "&sessionId=sess-1".
 */
function withQuery(path: string, key: string, value: string): string {
  const target = path.startsWith('/') ? path : `/${path}`
  return `${target}${target.includes('?') ? '&' : '?'}${key}=${encodeURIComponent(value)}`
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '操作失败'
}

export function useAssistantPage(view: AssistantPageView) {
  const conversation = useAssistantConversation()
  const { dataList, sessionId, supplierCustomerId, hanldeSend, addNotice, addUserRecord } = conversation
  const userStore = useUserStore()
  const shopping = useShoppingStore()

  const userInfo = ref<Partial<UserInfo>>({})
  const paddingTop = ref(0)
  const supplierData = ref<SupplierOption[]>([])
  const selectSupplier = ref<SupplierRow | null>(null)
  const activeProduct = shallowRef<ProductRecord>({ productId: '', priceList: [] })
  /** The supplier list could not be loaded: the page offers to try again. */
  const startFailed = ref(false)

  let subscribed = false
  let welcomeTimer: ReturnType<typeof setTimeout> | undefined
  let alive = true

  // ---- start and conversation --------------------------------------------

  function scheduleWelcome(): void {
    clearTimeout(welcomeTimer)
    const id = sessionId.value
    welcomeTimer = setTimeout(() => {
      welcomeTimer = undefined
      if (alive) void hanldeSend({ message: 'welcome', messageType: 'TEXT', sessionId: id }, false)
    }, WELCOME_DELAY_MS)
  }

  async function openSession(): Promise<string | null> {
    const id = await newChatSession().catch(() => null)
    return typeof id === 'string' || typeof id === 'number' ? String(id) || null : null
  }

  function subscribe(): void {
    if (subscribed) return
    subscribed = true
    appEvents.on('createNewWindow', handleNewWindow)
    appEvents.on('selectSupplier', handleSelectSupplier)
  }

  /** The start is under way: a second tap on "重新加载" must not start a second conversation. */
  let starting = false

  async function start(): Promise<void> {
    if (!isLoggedIn() || starting) return
    starting = true
    try {
      await runStart()
    } finally {
      starting = false
    }
  }

  async function runStart(): Promise<void> {
    startFailed.value = false
    // The suppliers, the user and a new conversation id do not depend on one
    // another: all three are asked for at once (on a phone's connection three
    // round trips one after the other were most of the wait for the welcome),
    // and their answers are taken in that order.
    const suppliersAnswer = userStore.getSupplierId()
    const userAnswer = getInfo().then(
      (info) => ({ info }),
      () => null,
    )
    const sessionAnswer = openSession()
    let rows: SupplierRow[]
    try {
      rows = await suppliersAnswer
    } catch {
      // The request layer has shown why; the page offers to try again.
      if (alive) startFailed.value = true
      return
    }
    if (!alive) return
    supplierData.value = rows.map((row) => ({ value: row.supplierCustomerId, text: row.supplierCustomerName }))
    selectSupplier.value = rows[0] ?? null
    supplierCustomerId.value = rows[0]?.supplierCustomerId ?? ''
    if (rows.length === 0) addNotice(NO_PARTNER_SUPPLIER)
    subscribe()
    getSystemInfo().then(
      (info) => {
        paddingTop.value = info.statusBarHeight || 0
      },
      () => undefined,
    )
    const user = await userAnswer
    // A failed user record or conversation: the request layer has told why, and no welcome follows.
    if (!alive || user === null) return
    userInfo.value = user.info ?? {}
    const id = await sessionAnswer
    if (!alive || id === null) return
    sessionId.value = id
    scheduleWelcome()
  }

  async function handleNewWindow(): Promise<void> {
    if (!isLoggedIn()) return
    // The start opens the first conversation itself; before it got that far there is none to replace.
    if (starting) return
    if (startFailed.value) {
      void start()
      return
    }
    const { confirm } = await showModal({ title: '提示', content: '您要开始新的对话吗?' })
    if (!confirm || !alive) return
    const id = await openSession()
    if (!alive || id === null) return
    conversation.reset(id)
    scheduleWelcome()
  }

  // ---- sending -------------------------------------------------------------

  /** The user's own record, then its message; a message that is not accepted is marked on that record. */
  function sendAsUser(item: ContentItem, message: Omit<OutgoingMessage, 'sessionId'>): void {
    const record = addUserRecord(userInfo.value, item)
    void hanldeSend({ ...message, sessionId: sessionId.value }, true, record)
  }

  /** "重新发送" on a record that was not sent. */
  function handleResend(record: ChatRecord): void {
    void conversation.resend(record)
  }

  function handleSendText(text: string): void {
    showLoading('发送中...')
    setTimeout(() => {
      hideLoading()
      if (!alive) return
      sendAsUser({ msgTag: 'TEXT', data: text }, { message: text, messageType: 'TEXT' })
    }, SENDING_TEXT_MS)
  }

  async function handleSendImage(result: { tempFiles?: PickedFile[] } | null | undefined): Promise<void> {
    const file = result?.tempFiles?.[0]
    if (!file) return
    showLoading()
    let path: string
    try {
      path = await uploadChatPicture(file)
    } catch {
      return
    } finally {
      hideLoading()
    }
    if (!alive) return
    sendAsUser({ msgTag: 'IMAGE', data: path }, { message: path, messageType: 'IMAGE' })
  }

  async function handleSendVoice(filePath: string): Promise<void> {
    if (typeof filePath !== 'string' || filePath === '') return
    showLoading()
    let path: string
    try {
      path = await uploadChatRecording({ path: filePath })
    } catch {
      return
    } finally {
      hideLoading()
    }
    if (!alive) return
    sendAsUser({ msgTag: 'VOICE', data: { url: path, isPlay: false } }, { message: path, messageType: 'VOICE' })
  }

  function handleClickComponent(group: PartGroup | null | undefined): void {
    const name = typeof group?.componentName === 'string' ? group.componentName : ''
    sendAsUser({ msgTag: 'TEXT', data: name }, { message: name, messageType: 'TEXT_BUTTON' })
  }

  // ---- taps inside answers -------------------------------------------------

  function handleClick(action: ChatAction | null | undefined): void {
    const value = typeof action?.actionValue === 'string' ? action.actionValue : ''
    switch (action?.actionType) {
      case 'click_auto_send':
        sendAsUser({ msgTag: 'TEXT', data: value }, { message: value, messageType: 'TEXT' })
        return
      case 'click_jump':
        // Only pages of our own table: a server answer never sends the app anywhere else.
        if (!isPageTarget(value)) {
          showToast(UNKNOWN_ACTION_TARGET)
          return
        }
        navigateTo(withQuery(value, 'sessionId', sessionId.value)).catch((error: unknown) => showToast(errorText(error)))
        return
      case 'click_jump_switch_tab':
        if (!isPageTarget(value) || !isTabPage(value)) {
          showToast(UNKNOWN_ACTION_TARGET)
          return
        }
        switchTab(value.startsWith('/') ? value : `/${value}`).catch((error: unknown) => showToast(errorText(error)))
        return
      case 'click_funcation':
        chooseImage({ sizeType: ['original', 'compressed'] }).then((file) => handleSendImage({ tempFiles: [file] }), tellImageChoiceFailure)
        return
      default:
    }
  }

  /** A product add inside an answer: the page opens its own dialog on the product. */
  function handleAdd(event: ProductAddEvent | null | undefined): void {
    if (event?.type !== 'custom' || !event.params || typeof event.params !== 'object') return
    const product = event.params
    activeProduct.value = Array.isArray(product.priceList) ? product : { ...product, priceList: [] }
    view.openAddDialog()
  }

  function handleAddToCart(event: AddModalEvent | null | undefined): void {
    const params = event?.params
    if (!params) return
    const product = activeProduct.value
    shopping
      .addItem({
        productId: product.productId,
        quantity: params.quantity,
        principalTypePriceTypeId: params.principalTypePriceTypeId,
        supplierCustomerId: product.customerId,
      })
      .catch(() => undefined)
  }

  function handleLoadMore(vehicle: VehicleRecord | null | undefined): void {
    const vin = typeof vehicle?.vin === 'string' ? vehicle.vin : ''
    const query = new URLSearchParams({ supplierCustomerId: String(supplierCustomerId.value ?? ''), vin })
    navigateTo(`${SEARCH_PAGE}?${query}`).catch((error: unknown) => showToast(errorText(error)))
  }

  // ---- suppliers -------------------------------------------------------------

  function handleChooseSupplier(): void {
    navigateTo(SUPPLIER_CHOICE_PAGE).catch((error: unknown) => showToast(errorText(error)))
  }

  function handleSelectSupplier(supplier: SupplierRow | null | undefined): void {
    if (!supplier || typeof supplier !== 'object') return
    supplierCustomerId.value = supplier.supplierCustomerId ?? ''
    selectSupplier.value = supplier
    addNotice(`${SUPPLIER_CHOSEN}${supplier.supplierCustomerName ?? ''}`)
  }

  function handleGoMall(): void {
    if (!supplierCustomerId.value) {
      addNotice(NO_SUPPLIER_CHOSEN)
      return
    }
    const query = new URLSearchParams({ supplierCustomerId: String(supplierCustomerId.value) })
    navigateTo(`${SEARCH_PAGE}?${query}`).catch((error: unknown) => showToast(errorText(error)))
  }

  /** A scanned code searches the chosen supplier's catalogue (every supplier's when none is chosen yet). */
  function handleScanCode(text: string): void {
    const code = String(text ?? '').trim()
    if (code === '') return
    const query = new URLSearchParams({ supplierCustomerId: String(supplierCustomerId.value ?? ''), queryStr: code, scanned: '1' })
    navigateTo(`${SEARCH_PAGE}?${query}`).catch((error: unknown) => showToast(errorText(error)))
  }

  // ---- lifecycle -------------------------------------------------------------

  function dispose(): void {
    if (!alive) return
    alive = false
    clearTimeout(welcomeTimer)
    if (subscribed) {
      appEvents.off('createNewWindow', handleNewWindow)
      appEvents.off('selectSupplier', handleSelectSupplier)
    }
    conversation.dispose()
  }

  return {
    dataList,
    sessionId,
    supplierCustomerId,
    userInfo,
    paddingTop,
    supplierData,
    selectSupplier,
    activeProduct,
    startFailed,
    conversation,
    start,
    handleNewWindow,
    handleSendText,
    handleSendImage,
    handleSendVoice,
    handleResend,
    handleClickComponent,
    handleClick,
    handleAdd,
    handleAddToCart,
    handleLoadMore,
    handleChooseSupplier,
    handleSelectSupplier,
    handleGoMall,
    handleScanCode,
    setVisible: conversation.setVisible,
    dispose,
  }
}
