import type { FastifyInstance } from 'fastify'
import type { Notice, NoticeDetail } from '../../../src/api/notices.types'
import type { TopLevelRows } from '../../../src/api/envelope.types'
import { callerOf, companyOf } from '../auth/session'
import type { RouteOptions } from '../context'
import { execute, queryAll, queryOne } from '../db/queries'
import { OK_MSG, Refusal, ok } from '../envelope'
import { formatDateTime } from '../format'
import { paging, parseId, record } from '../validate'

/** The user's notices within the company logged in to, newest first; opening one marks it read. */

interface NoticeRow {
  id: number
  title: string
  content: string
  status: number
  created_at: number
  module_type: string
  payload: string
}

const READ = 2

function toNotice(row: NoticeRow): Notice {
  return { id: row.id, title: row.title, content: row.content, createTime: formatDateTime(row.created_at), status: row.status }
}

export async function noticeRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  // Answered with rows and total beside code, like the platform's other top-level lists.
  app.get('/chat/notice/list', async (request): Promise<TopLevelRows<Notice>> => {
    const companyId = companyOf(request)
    const { userId } = callerOf(request)
    const { pageSize, offset } = paging(record(request.query, '查询条件'), 100)
    const recipient = { userId, companyId }
    const total = queryOne<{ total: number }>(ctx.db, 'SELECT COUNT(*) AS total FROM notices WHERE user_id = @userId AND company_id = @companyId', recipient)?.total ?? 0
    const rows = queryAll<NoticeRow>(
      ctx.db,
      `SELECT * FROM notices WHERE user_id = @userId AND company_id = @companyId
       ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
      { ...recipient, limit: pageSize, offset },
    )
    return { code: 200, msg: OK_MSG, rows: rows.map(toNotice), total }
  })

  app.get<{ Params: { id: string } }>('/chat/notice/info/:id', async (request) => {
    const companyId = companyOf(request)
    const { userId } = callerOf(request)
    const id = parseId(request.params.id)
    const row = id === undefined ? undefined : queryOne<NoticeRow>(ctx.db, 'SELECT * FROM notices WHERE id = ? AND user_id = ? AND company_id = ?', [id, userId, companyId])
    if (!row) throw new Refusal('消息不存在')
    if (row.status !== READ) execute(ctx.db, 'UPDATE notices SET status = ? WHERE id = ?', [READ, row.id])
    return ok<NoticeDetail>({ ...toNotice({ ...row, status: READ }), moduleType: row.module_type, payload: row.payload })
  })
}
