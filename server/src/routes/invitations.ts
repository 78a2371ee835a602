import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { ContactUrlPayload } from '#contract/payloads/invitations'
import { memberOf } from '../auth/session'
import type { RouteOptions } from '../context'
import { ok, Refusal, Throttled, TOO_MANY_MSG } from '../envelope'
import { perAddress, perUser } from '../limits'
import { ensureCompanyRoom } from '../totals'
import { acceptInvitation, INVITATION_PATH, issueInvitation, viewInvitation } from '../invitations/links'
import { acceptedPage, invitationPage, messagePage } from '../invitations/page'
import { answers, id, Type } from '../schema'
import { INVALID_ENCODING_MSG, readFormFields } from '../utf8'

/**
 * Invitations to direct purchasing: the link for a partner of the caller's
 * books (needs "申请直采" for a supplier, "邀请直采" for a customer), and the
 * page the link opens, served at the root of both ports.
 */

const ContactUrlQuery = Type.Object({
  bindCustomerId: id('合作伙伴'),
  contactType: Type.Union([Type.Literal(0), Type.Literal(1)], { default: '', msg: '邀请类型无效' }),
})

export const invitationRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.get(
    '/customer/biz/contact/get_my_contact_url',
    {
      schema: { querystring: ContactUrlQuery, response: answers(ContactUrlPayload) },
      config: perUser(ctx.limits, 'invitationLinks', '邀请链接生成过于频繁，请稍后再试'),
    },
    async (request) => {
      ensureCompanyRoom(ctx, 'openInvitationsPerCompany', memberOf(request).companyId)
      return ok<ContactUrlPayload>({ msg: issueInvitation(ctx, memberOf(request), request.query.bindCustomerId, request.query.contactType) })
    },
  )
}

const HTML = 'text/html; charset=utf-8'
const MAX_FIELD = 64

function sendPage(reply: FastifyReply, html: string): FastifyReply {
  return (
    reply
      .type(HTML)
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      // No script at all; the form posts only back to this page; no framing.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
      .send(html)
  )
}

const field = (body: unknown, name: string): string => {
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined
  return typeof value === 'string' ? value.trim().slice(0, MAX_FIELD) : ''
}

/**
 * The invitation page. Accepting is a POST carrying the partner's own phone and
 * password, so a page elsewhere cannot accept in anybody's name; the link itself
 * works once and only for the pair it was issued for.
 */
export const invitationPageRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // The page's form posts as a browser form does.
  // A field that is not UTF-8 (raw bytes, or a percent-escape of them) is refused rather than read with
  // U+FFFD in place of what it held, as the JSON bodies of the API are.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer', bodyLimit: 4096 }, (_request, body, done) => {
    const fields = readFormFields(body as Buffer)
    if (fields === undefined) return done(new Refusal(INVALID_ENCODING_MSG), undefined)
    done(null, fields)
  })

  const params = Type.Object({ token: Type.String({ maxLength: 100 }) })

  app.get(`${INVITATION_PATH}:token`, { schema: { params } }, async (request, reply) => {
    const view = viewInvitation(ctx.db, request.params.token, ctx.now())
    if (view.state === 'open') return sendPage(reply, invitationPage(view))
    return sendPage(
      reply,
      messagePage(view.state === 'used' ? '该邀请链接已被使用' : view.state === 'expired' ? '该邀请链接已过期，请联系对方重新邀请' : '邀请链接无效'),
    )
  })

  app.post(
    `${INVITATION_PATH}:token`,
    {
      schema: { params },
      config: perAddress(ctx.limits, 'authPerAddress', TOO_MANY_MSG),
      // Every failure is shown on the page, never as an envelope.
      errorHandler: async (error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) => {
        // Held back as the API holds its refusals for coming too often.
        if (error instanceof Throttled && error.holdMs > 0) await new Promise((resolve) => setTimeout(resolve, error.holdMs))
        const message =
          error instanceof Refusal || error instanceof Throttled
            ? error.message
            : (error as FastifyError).statusCode === 429
              ? TOO_MANY_MSG
              : '请求无效，请刷新页面后重试'
        if (!(error instanceof Refusal) && !(error instanceof Throttled)) request.log.warn({ err: error }, 'invitation page failed')
        const token = (request.params as { token?: string } | undefined)?.token ?? ''
        const view = viewInvitation(ctx.db, token, ctx.now())
        return sendPage(
          reply.code(200),
          view.state === 'open' ? invitationPage(view, { phone: field(request.body, 'phone'), error: message }) : messagePage(message),
        )
      },
    },
    async (request, reply) => {
      const phone = field(request.body, 'phone')
      const password = field(request.body, 'password')
      if (phone === '' || password === '') throw new Refusal('请输入手机号和密码')
      const accepted = await acceptInvitation(ctx, request.params.token, { phone, password, address: request.ip })
      return sendPage(reply, acceptedPage(accepted.inviterName, accepted.acceptedAs))
    },
  )
}
