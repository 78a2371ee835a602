/*
 * Registers the routes that log a user in by password, one-tap token or SMS code, send a code,
 * register a company, and hand out one-tap tokens in the sandbox. The schemas check each body
 * first, then the handler passes the plain values to the auth functions and wraps what they return
 * with ok. The three login routes work in two steps: a proof of who is calling comes first, and
 * openLogin then turns it into the login payload for the company asked for, if one was given.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { LoginPayload, OneTapTokenPayload, RegisterPayload, SendCodePayload } from '#contract/payloads/auth'
import { codeLogin, oneTapLogin, openLogin, passwordLogin, register } from '../auth/login'
import { issueOneTapToken, ONE_TAP_TOKEN_TTL_MS } from '../auth/one-tap'
import { issueSmsCode } from '../auth/sms-code'
import type { RouteOptions } from '../context'
import { ok, Refusal } from '../envelope'
import { perAddress } from '../limits'
import { answers, given, mobileNumber, nameText, optionalId, optionalText, requiredText, requiredWhen, Type } from '../schema'
import { innerRefusals, innerSuccess } from './inner-result'

/** Login, SMS codes and registration (the rules are in auth/login.ts). */

const ONE_TAP = 5
const LOGIN_MODE_MSG = '不支持的登录方式'
export const FOREIGN_PAGE_MSG = '该网页无权调用此接口'

/**
 * Every field is optional here because the mode decides which ones are needed: requiredWhen
 * demands the token for mode 5, and phone and password otherwise. The mode is listed both as
 * number 5 and as text "5", so either form falls under the token rule.
 */
const LoginBody = Type.Object(
  {
    // 0: phone and password; 5: a one-tap token.
    mode: Type.Union([Type.Literal(0), Type.Literal(ONE_TAP)], { default: 0, msg: LOGIN_MODE_MSG }),
    phone: optionalText('手机号', 20),
    password: optionalText('密码', 128),
    accessToken: optionalText('一键登录凭证', 200),
    customerId: optionalId('公司'),
  },
  requiredWhen(
    'mode',
    [ONE_TAP, String(ONE_TAP)],
    Type.Object({ accessToken: requiredText('一键登录凭证', 200) }),
    Type.Object({ phone: requiredText('手机号', 20), password: requiredText('密码', 128) }),
  ),
)

const CodeLoginBody = Type.Object({ phone: mobileNumber(), code: requiredText('验证码', 10), customerId: optionalId('公司') })

// "2" is the one kind of code the client asks for (login, registration, password).
const SendCodeBody = Type.Object({ phone: mobileNumber(), type: Type.Optional(Type.Literal('2', { msg: '不支持的验证码类型' })) })

const RegisterBody = Type.Object({
  user: Type.Object({ phone: mobileNumber(), smsCode: requiredText('验证码', 10) }, { msg: '用户信息格式错误' }),
  customerAppAuthorize: Type.Object({ customerName: nameText('公司名称', 1, 50) }, { msg: '公司信息格式错误' }),
})

const OneTapTokenBody = Type.Object({ phone: mobileNumber() })

export const authRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // One allowance per address for all of these routes, on both ports together.
  const config = perAddress(ctx.limits, 'authPerAddress', '操作过于频繁，请稍后再试')
  // The demo helpers answer with what logs somebody in (a code, a one-tap token): never to a page of another site.
  const clientPagesOnly = async (request: FastifyRequest) => {
    // Runs in onRequest, before the body is parsed or validated. A request that carries no Origin
    // header passes; only a stated origin that isClientOrigin denies is refused.
    const origin = request.headers.origin
    if (typeof origin === 'string' && !ctx.isClientOrigin(origin)) throw new Refusal(FOREIGN_PAGE_MSG)
  }

  app.post('/auth/login', { schema: { body: LoginBody, response: answers(LoginPayload) }, config }, async (request) => {
    const body = request.body
    // A body without mode gets the default 0 and so takes the password branch.
    const proven = body.mode === ONE_TAP ? oneTapLogin(ctx, body.accessToken) : await passwordLogin(ctx, body.phone, body.password, request.ip)
    return ok<LoginPayload>(openLogin(ctx, proven, given(body.customerId)))
  })

  app.post('/auth/loginByCode', { schema: { body: CodeLoginBody, response: answers(LoginPayload) }, config }, async (request) => {
    const { phone, code, customerId } = request.body
    return ok<LoginPayload>(openLogin(ctx, await codeLogin(ctx, phone, code, request.ip), given(customerId)))
  })

  app.post('/auth/sendCode', { schema: { body: SendCodeBody, response: answers(SendCodePayload) }, config, onRequest: clientPagesOnly }, async (request) => {
    return ok<SendCodePayload>({ smsCode: issueSmsCode(ctx.db, request.body.phone, ctx.now(), ctx.smsResendIntervalMs) })
  })

  // Registration answers with a result inside the envelope: innerSuccess wraps the login before ok
  // does. For that reason this route alone has its own errorHandler, so that refusals go through
  // innerRefusals.
  app.post('/auth/register', { schema: { body: RegisterBody, response: answers(RegisterPayload) }, config, errorHandler: innerRefusals }, async (request) => {
    const { user, customerAppAuthorize } = request.body
    const login = await register(ctx, { phone: user.phone, smsCode: user.smsCode, customerName: customerAppAuthorize.customerName, address: request.ip })
    return ok<RegisterPayload>(innerSuccess(login, '注册成功'))
  })

  // Stands in for the operators' number verification, which only a phone with its SIM can do.
  app.post(
    '/sandbox/one-tap/token',
    { schema: { body: OneTapTokenBody, response: answers(OneTapTokenPayload) }, config, onRequest: clientPagesOnly },
    async (request) => {
      // The lifetime is kept in milliseconds but answered in seconds: 60000 would be sent as 60.
      return ok<OneTapTokenPayload>({ accessToken: issueOneTapToken(ctx.db, request.body.phone, ctx.now()), expiresIn: ONE_TAP_TOKEN_TTL_MS / 1000 })
    },
  )
}
