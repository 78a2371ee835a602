import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { UrlSchemePayload } from '#contract/payloads/wechat'
import { memberOf } from '../auth/session'
import type { RouteOptions } from '../context'
import { ok } from '../envelope'
import { perUser } from '../limits'
import { answers, optionalText, Type, wholeNumber } from '../schema'
import { miniProgramOpenLink, shareWithMiniProgram } from '../wechat/events'

/** The WeChat mini program: sharing events and the link that opens it (rules in wechat/events.ts). */

/** A page of the mini program, as "/pages/inquiry/inquiry". */
const miniProgramPage = Type.String({ normalize: 'trim', pattern: '^/?pages(/[A-Za-z0-9_-]{1,40}){1,4}$', default: '', msg: '小程序页面无效' })

const MiniProgramEventBody = Type.Object({
  data: Type.Object({ pages: miniProgramPage, params: optionalText('页面参数', 200) }, { default: {}, msg: '小程序页面无效' }),
  event: Type.Union([Type.Literal('reLaunch'), Type.Literal('navigateTo'), Type.Literal('redirectTo'), Type.Literal('switchTab')], {
    default: '',
    msg: '打开方式无效',
  }),
  eventCode: wholeNumber('事件编码', 0, 99, { default: 0 }),
})

const UrlSchemeArgs = Type.Object({ path: Type.Optional(optionalText('页面', 200)), query: Type.Optional(optionalText('参数', 500)) })
const UrlSchemeBody = Type.Object({ params: Type.Optional(UrlSchemeArgs) })

export const wechatRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const sharing = perUser(ctx.limits, 'inquirySharing', '转发过于频繁，请稍后再试')

  app.post('/wechat/mini_program/add_current_event', { schema: { body: MiniProgramEventBody, response: answers() }, config: sharing }, async (request) => {
    shareWithMiniProgram(ctx.db, memberOf(request), request.body, { now: ctx.now(), delayMs: ctx.quoteDelayMs })
    return ok()
  })

  // The page and its query name what the link opens; the sandbox's links all open the mini program's start.
  app.post(
    '/wechat/mini_program/get_url_scheme',
    { schema: { querystring: UrlSchemeArgs, body: Type.Optional(UrlSchemeBody), response: answers(UrlSchemePayload) } },
    async () => ok<UrlSchemePayload>({ data: { openlink: miniProgramOpenLink() } }),
  )
}
