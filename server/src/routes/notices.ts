/*
 * Serves the logged-in member's notices as a paged list and as single details, leaving the queries
 * to the notices module and only shaping the answers here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { TopLevelRows } from '#contract/payloads/envelope'
import { Notice, NoticeDetail } from '#contract/payloads/notices'
import { memberOf } from '../auth/session'
import type { RouteOptions } from '../context'
import { OK_MSG, ok } from '../envelope'
import { NOTICE_NOT_FOUND_MSG, noticePage, openNotice } from '../notices/notices'
import { answers, id, pageWindow, paging, Type } from '../schema'

const MAX_PAGE_SIZE = 100

const NoticeListQuery = Type.Object(paging())
/**
 * A malformed id gets the same message as a notice that is not found, so "abc" and another user's
 * id are answered alike.
 */
const NoticeParams = Type.Object({ id: id('消息', NOTICE_NOT_FOUND_MSG) })

export const noticeRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // Answered with rows and total beside code, like the platform's other top-level lists.
  app.get(
    '/chat/notice/list',
    { schema: { querystring: NoticeListQuery, response: { 200: TopLevelRows(Notice) } } },
    async (request): Promise<TopLevelRows<Notice>> => {
      const { rows, total } = noticePage(ctx.db, memberOf(request), pageWindow(request.query, MAX_PAGE_SIZE))
      return { code: 200, msg: OK_MSG, rows, total }
    },
  )

  // Although a GET, this changes data: opening an unread notice moves it from status 1 to 2.
  app.get('/chat/notice/info/:id', { schema: { params: NoticeParams, response: answers(NoticeDetail) } }, async (request) =>
    ok<NoticeDetail>(openNotice(ctx.db, memberOf(request), request.params.id)),
  )
}
