import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { BindCustomerPayload } from '#contract/payloads/auth'
import { EmployeePage } from '#contract/payloads/employees'
import { INVITATION_CODE_ERROR, INVITATION_CODE_PATTERN } from '#contract/rules/invitation-code'
import { bindCompany, changePassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../auth/own-account'
import { callerOf, companyOf, memberOf, requestToken } from '../auth/session'
import type { RouteOptions } from '../context'
import { addEmployee, employeePage, setEmployeeStatus } from '../employees/staff'
import { LoginRequired, ok } from '../envelope'
import { perAddress, perUser } from '../limits'
import { ensureCompanyRoom } from '../totals'
import { answers, id, mobileNumber, nameText, pageWindow, paging, requiredText, Type } from '../schema'
import { innerRefusals, innerSuccess } from './inner-result'

/**
 * The logged-in user's own account (binding a first company, changing the
 * password) and the company's employees, which need the "员工管理" key.
 */

/** The employee list is fetched whole, in one request of up to 9999 rows. */
const MAX_EMPLOYEE_PAGE = 10_000

const EmployeeListQuery = Type.Object(paging(MAX_EMPLOYEE_PAGE))
const EmployeeStatusBody = Type.Object({
  userId: id('员工'),
  status: Type.Union([Type.Literal(0), Type.Literal(1)], { default: '', msg: '员工状态无效' }),
})
const NewEmployeeBody = Type.Object({ nickName: nameText('用户名', 1, 30), phone: mobileNumber() })

const BindCustomerBody = Type.Object({
  customerName: nameText('公司名称', 2, 50),
  leader: nameText('负责人姓名', 2, 30),
  // Optional; when given, as the binding page checks it.
  invitationCode: Type.String({ normalize: 'trim', pattern: `^(${INVITATION_CODE_PATTERN.source.slice(1, -1)})?$`, default: '', msg: INVITATION_CODE_ERROR }),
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
  app.post(
    '/system/user/bind_customer',
    { schema: { body: BindCustomerBody, response: answers(BindCustomerPayload) }, errorHandler: innerRefusals },
    async (request) => {
      bindCompany(ctx, callerOf(request).userId, request.body)
      return ok<BindCustomerPayload>(innerSuccess(undefined, '绑定成功'))
    },
  )

  // The page travels in the query; the body repeats it and is not needed.
  app.post('/system/user/list', { schema: { querystring: EmployeeListQuery, response: answers(EmployeePage) } }, async (request) =>
    ok<EmployeePage>(employeePage(ctx.db, companyOf(request), pageWindow(request.query, MAX_EMPLOYEE_PAGE))),
  )

  const employeeWrites = { config: perUser(ctx.limits, 'employeeWrites', '操作过于频繁，请稍后再试') }

  app.post('/system/user/update_user', { schema: { body: EmployeeStatusBody, response: answers() }, ...employeeWrites }, async (request) => {
    setEmployeeStatus(ctx.db, memberOf(request), request.body.userId, request.body.status)
    return ok()
  })

  app.post('/system/user/add', { schema: { body: NewEmployeeBody, response: answers() }, ...employeeWrites }, async (request) => {
    ensureCompanyRoom(ctx, 'employeesPerCompany', companyOf(request))
    addEmployee(ctx.db, companyOf(request), request.body, ctx.now())
    return ok()
  })

  // Checks an SMS code, so it is rate-limited like the login.
  app.post(
    '/system/user/reset_pwd',
    { schema: { body: ResetPasswordBody, response: answers() }, config: perAddress(ctx.limits, 'authPerAddress', '操作过于频繁，请稍后再试') },
    async (request) => {
      const token = requestToken(request)
      if (!token) throw new LoginRequired()
      await changePassword(ctx, callerOf(request).userId, token, { ...request.body, address: request.ip })
      return ok()
    },
  )
}
