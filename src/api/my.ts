import { post } from './request'
import type { ResetPasswordBody } from '#contract/payloads/my'

/** Account functions of the personal centre; one line per endpoint, no rules. */

export const resetPassword = (body: ResetPasswordBody) => post<unknown>('/system/user/reset_pwd', body)
