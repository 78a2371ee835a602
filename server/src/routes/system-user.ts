import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { BindCustomerPayload } from '../../../src/api/account.types'
import { bindCompany, changePassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../auth/own-account'
import { callerOf, requestToken } from '../auth/session'
import type { RouteOptions } from '../context'
import { LoginRequired, ok } from '../envelope'
import { perAddress } from '../limits'
import { nameText, optionalText, requiredText, Type } from '../schema'
import { innerRefusals, innerSuccess } from './inner-result'

/** The logged-in user's own account: binding a first company, changing the password. */

const BindCustomerBody = Type.Object({
  customerName: nameText('公司名称', 2, 50),
  leader: nameText('负责人姓名', 2, 30),
  invitationCode: optionalText('邀请码', 20),
})

// Passwords are compared trimmed at login, so they are set trimmed too.
const NewPassword = Type.String({
  normalize: 'trim',
  filled: true,
  minLength: MIN_PASSWORD_LENGTH,
  maxLength: MAX_PASSWORD_LENGTH,
  msg: { minLength: `请至少输入${MIN_PASSWORD_LENGTH}位密码`, maxLength: `密码不能超过${MAX_PASSWORD_LENGTH}位`, default: '请输入密码' },
})

const ResetPasswordBody = Type.Object({ phone: requiredText('手机号', 20), password: NewPassword, smsCode: requiredText('验证码', 10) })

export const systemUserRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.post('/system/user/bind_customer', { schema: { body: BindCustomerBody }, errorHandler: innerRefusals }, async (request) => {
    bindCompany(ctx, callerOf(request).userId, request.body)
    return ok<BindCustomerPayload>(innerSuccess(undefined, '绑定成功'))
  })

  // Checks an SMS code, so it is rate-limited like the login.
  app.post('/system/user/reset_pwd', { schema: { body: ResetPasswordBody }, config: perAddress(ctx.limits, 'authPerAddress', '操作过于频繁，请稍后再试') }, async (request) => {
    const token = requestToken(request)
    if (!token) throw new LoginRequired()
    await changePassword(ctx, callerOf(request).userId, token, request.body)
    return ok()
  })
}
