import { ref, type Ref } from 'vue'
import { loginByCode } from '@/api/auth'
import { readRequestFailure } from '@/api/request'
import { getRoleInfo, login, sendCode } from '@/api/server-api'
import type { CompanyChoice, LoginPayload } from '#contract/payloads/auth'
import type { Id } from '#contract/payloads/envelope'
import { AppConfig } from '@/config/app-config'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
import { enterApp, navigateTo, quietly, redirectTo } from '@/platform/navigation'
import { setStorageText, StorageKeys } from '@/platform/storage'
import { useUserStore } from '@/stores/user'
import { useOneTapLogin } from './one-tap-login'
import { useSmsCountdown } from './sms-countdown'

export type LoginMode = 'phone' | 'code'

/** Envelope code of a login that has to name one of several companies. */
const CHOOSE_COMPANY_CODE = 100
const BINDING_PAGE = '/pages/login/customerAdditionalInformation'
const PASSWORD_MODE = 0
const ONE_TAP_MODE = 5
const LOGIN_FAILED = '登录失败'

/** Opens a privacy-policy page in the in-app web page; a failure to open it is of no consequence. */
export function openPolicyPage(address: string): void {
  quietly(navigateTo(`/pages/webview/webview?src=${encodeURIComponent(address)}`))
}

/** Logging in and registering need the agreement: asks for it when not ticked, and ticks it on consent. */
export async function requireAgreement(agreed: Ref<boolean>): Promise<boolean> {
  if (agreed.value) return true
  const answer = await showModal({ title: '提示', content: '请同意用户隐私劝协议', confirmText: '同意' })
  if (answer.confirm) agreed.value = true
  return answer.confirm
}

/** The companies of a code-100 refusal; rows without an id are left out. */
function offeredCompanies(data: unknown): CompanyChoice[] {
  if (!Array.isArray(data)) return []
  return data.filter(
    (row): row is CompanyChoice =>
      typeof row === 'object' && row !== null && (typeof row.customerId === 'number' || (typeof row.customerId === 'string' && row.customerId !== '')),
  )
}

/**
 * The login page's state and actions: password and SMS-code login, one-tap
 * login, the company choice when a phone belongs to several companies, and
 * what follows a login (token, permissions, company test).
 */
export function useLoginFlow() {
  const userStore = useUserStore()
  const mode = ref<LoginMode>('phone')
  const phone = ref('')
  const password = ref('')
  const code = ref('')
  const agreed = ref(false)
  const customerId = ref<Id | ''>('')
  const companies = ref<CompanyChoice[]>([])
  const companyDialogVisible = ref(false)
  const countdown = useSmsCountdown()
  const oneTap = useOneTapLogin({ onToken: (token) => void exchangeOneTapToken(token) })
  let submitting = false

  async function afterLogin(payload: LoginPayload, bindingOpens: 'push' | 'replace'): Promise<void> {
    hideLoading()
    setStorageText(StorageKeys.token, payload.token)
    void userStore.handleGetPermission()
    let role
    try {
      role = await getRoleInfo()
    } catch {
      // The request layer has shown why; the token stays and so does the page.
      return
    }
    const hasCompany = role?.customerId !== undefined && role.customerId !== null && role.customerId !== ''
    if (hasCompany) await enterApp()
    else if (bindingOpens === 'push') await navigateTo(BINDING_PAGE)
    else await redirectTo(BINDING_PAGE)
  }

  function handleFailure(error: unknown): void {
    hideLoading()
    const failure = readRequestFailure(error)
    switch (failure.kind) {
      case 'unauthorized':
        // The request layer has already taken over.
        return
      case 'refused': {
        const offered = failure.code === CHOOSE_COMPANY_CODE ? offeredCompanies(failure.data) : []
        if (offered.length > 0) {
          companies.value = offered
          companyDialogVisible.value = true
          return
        }
        showToast(failure.msg || LOGIN_FAILED)
        return
      }
      default:
        showToast(failure.message)
    }
  }

  async function attempt(call: () => Promise<LoginPayload>, bindingOpens: 'push' | 'replace'): Promise<void> {
    if (submitting) return
    submitting = true
    showLoading()
    try {
      let payload: LoginPayload
      try {
        payload = await call()
      } catch (error) {
        handleFailure(error)
        return
      }
      // An answer without a token is no login, whatever its envelope said.
      if (typeof payload?.token !== 'string' || payload.token === '') {
        hideLoading()
        showToast(LOGIN_FAILED)
        return
      }
      await afterLogin(payload, bindingOpens)
    } finally {
      submitting = false
    }
  }

  /** Exchanges a one-tap token for a login; the SDK's page carried its own agreement. */
  function exchangeOneTapToken(token: string): Promise<void> {
    oneTap.token.value = token
    return attempt(() => login({ accessToken: token, mode: ONE_TAP_MODE, appId: AppConfig.appId(), customerId: customerId.value }), 'push')
  }

  async function handleLogin(): Promise<void> {
    if (!(await requireAgreement(agreed))) return
    if (oneTap.token.value) return exchangeOneTapToken(oneTap.token.value)
    if (!phone.value) return showToast('请输入手机号')
    const appId = AppConfig.appId()
    if (mode.value === 'phone') {
      if (!password.value) return showToast('请输入密码')
      return attempt(() => login({ password: password.value, phone: phone.value, mode: PASSWORD_MODE, appId, customerId: customerId.value }), 'replace')
    }
    if (!code.value) return showToast('请输入验证码')
    return attempt(() => loginByCode({ phone: phone.value, code: code.value, customerId: customerId.value, appId }), 'replace')
  }

  function handleCompanyConfirm(): void {
    companyDialogVisible.value = false
    if (customerId.value === '') {
      showToast('请选择要登录的公司')
      return
    }
    void handleLogin()
  }

  function handleCompanyCancel(): void {
    customerId.value = ''
    companyDialogVisible.value = false
  }

  /** Starts the wait at once and asks for the code; the number is the server's to judge. */
  async function handleSendCode(): Promise<void> {
    if (countdown.running.value) return
    countdown.start()
    try {
      const payload = await sendCode({ phone: phone.value, type: '2' })
      showToast('验证码已发送至你的手机')
      const sent = payload?.smsCode
      if ((typeof sent === 'string' && sent !== '') || typeof sent === 'number') code.value = String(sent)
    } catch {
      // The request layer has shown why; the countdown runs on.
    }
  }

  return {
    mode,
    phone,
    password,
    code,
    agreed,
    customerId,
    companies,
    companyDialogVisible,
    countdown,
    oneTap,
    handleLogin,
    handleCompanyConfirm,
    handleCompanyCancel,
    handleSendCode,
  }
}
