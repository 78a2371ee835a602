import type { Notice, NoticeDetail } from '#contract/payloads/notices'
import type { Caller } from '../auth/session'
import { execute, queryAll, queryOne, type Db } from '../db/queries'
import { Refusal } from '../envelope'
import { formatDateTime } from '../format'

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

export const NOTICE_NOT_FOUND_MSG = '消息不存在'
const READ = 2

type Recipient = Caller & { companyId: number }

function toNotice(row: NoticeRow): Notice {
  return { id: row.id, title: row.title, content: row.content, createTime: formatDateTime(row.created_at), status: row.status }
}

export function noticePage(db: Db, recipient: Recipient, page: { limit: number; offset: number }): { rows: Notice[]; total: number } {
  const who = { userId: recipient.userId, companyId: recipient.companyId }
  const total = queryOne<{ total: number }>(db, 'SELECT COUNT(*) AS total FROM notices WHERE user_id = @userId AND company_id = @companyId', who)?.total ?? 0
  const rows = queryAll<NoticeRow>(
    db,
    `SELECT * FROM notices WHERE user_id = @userId AND company_id = @companyId
     ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    { ...who, ...page },
  )
  return { rows: rows.map(toNotice), total }
}

/** One of the recipient's notices, marked read by being opened. */
export function openNotice(db: Db, recipient: Recipient, id: number): NoticeDetail {
  const row = queryOne<NoticeRow>(db, 'SELECT * FROM notices WHERE id = ? AND user_id = ? AND company_id = ?', [id, recipient.userId, recipient.companyId])
  if (!row) throw new Refusal(NOTICE_NOT_FOUND_MSG)
  if (row.status !== READ) execute(db, 'UPDATE notices SET status = ? WHERE id = ?', [READ, row.id])
  return { ...toNotice({ ...row, status: READ }), moduleType: row.module_type, payload: row.payload }
}

export interface CompanyNotice {
  title: string
  content: string
  /** "ORDER_CHANGE", "ORDER_REFUND", … */
  moduleType: string
  /** Handed to the client as JSON text: what the notice opens. */
  payload: Record<string, unknown>
}

/** The same unread notice to every user of the company. */
export function notifyCompany(db: Db, companyId: number, notice: CompanyNotice, at: number): void {
  // One statement for the whole company, however many people it has; switched-off members get nothing.
  execute(
    db,
    `INSERT INTO notices (company_id, user_id, title, content, module_type, payload, status, created_at)
     SELECT company_id, user_id, ?, ?, ?, ?, 1, ? FROM memberships WHERE company_id = ? AND status = 0 ORDER BY user_id`,
    [notice.title, notice.content, notice.moduleType, JSON.stringify(notice.payload), at, companyId],
  )
}
