import { INVITATION_CODE_ERROR, INVITATION_CODE_PATTERN } from '#contract/rules/invitation-code'
import { isValidPhone } from '#contract/rules/phone'

/** The rules of the registration and company-binding forms. */

export const REGISTER_CODE_LENGTH = 4

export interface RegisterForm {
  phone: string
  smsCode: string
  customerName: string
}

/** Registration may be sent once the number is valid, the code has four characters and a company is named. */
export function isRegisterFormComplete(form: RegisterForm): boolean {
  return isValidPhone(form.phone) && form.smsCode.length === REGISTER_CODE_LENGTH && form.customerName.trim() !== ''
}

const NAME_MIN_LENGTH = 2

/** Characters as a reader counts them; spaces around a name do not count. */
const nameLength = (name: string): number => Array.from(name.trim()).length

/** The company-name error; empty when the name is acceptable. */
export function companyNameError(name: string): string {
  if (nameLength(name) === 0) return '请输入公司名称'
  if (nameLength(name) < NAME_MIN_LENGTH) return '公司名称至少2个字符'
  return ''
}

/** The responsible-person error; empty when the name is acceptable. */
export function leaderError(name: string): string {
  if (nameLength(name) === 0) return '请输入负责人姓名'
  if (nameLength(name) < NAME_MIN_LENGTH) return '负责人姓名至少2个字符'
  return ''
}

export const INVITATION_CODE_HINT = '请输入四位邀请码'

/** The hint under the empty invitation-code field; it never blocks binding. */
export function invitationCodeHint(code: string): string {
  return code === '' ? INVITATION_CODE_HINT : ''
}

/** The error of an invitation code that was given but is not four digits; it blocks binding. */
export function invitationCodeError(code: string): string {
  const typed = code.trim()
  return typed === '' || INVITATION_CODE_PATTERN.test(typed) ? '' : INVITATION_CODE_ERROR
}
