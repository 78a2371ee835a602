/** The invitation code of a company binding: optional; when given, four digits, as the platform checks it. */

export const INVITATION_CODE_PATTERN = /^\d{4}$/
export const INVITATION_CODE_ERROR = '邀请码为四位数字'
