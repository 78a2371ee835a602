import { randomBytes } from 'node:crypto'
import type { MiniProgramEvent } from '#contract/payloads/wechat'
import { execute, transaction, type Db } from '../db/queries'
import { forwardOverWechat, forwardTargetOf, type AskOptions } from '../inquiry/suppliers'

/**
 * The WeChat mini program's side of forwarding: the sharing event that tells
 * the mini program which of its pages to open for the user's suppliers, and
 * the link that switches to WeChat. The sandbox has no mini program; it keeps
 * the events (a user's newest few) and issues links of WeChat's own form.
 */

/** The events kept per user; older ones are dropped as new ones arrive. */
export const EVENTS_KEPT_PER_USER = 50

export interface EventAuthor {
  companyId: number
  userId: number
}

/** Stores the event and drops the user's events beyond the newest few; answers its id. */
export function recordMiniProgramEvent(db: Db, author: EventAuthor, event: MiniProgramEvent, now: number): number {
  const id = Number(
    execute(db, 'INSERT INTO wechat_events (company_id, user_id, page, params, event, event_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      author.companyId,
      author.userId,
      event.data.pages,
      event.data.params,
      event.event,
      event.eventCode,
      now,
    ]).lastInsertRowid,
  )
  execute(db, 'DELETE FROM wechat_events WHERE user_id = ? AND id NOT IN (SELECT id FROM wechat_events WHERE user_id = ? ORDER BY id DESC LIMIT ?)', [
    author.userId,
    author.userId,
    EVENTS_KEPT_PER_USER,
  ])
  return id
}

/**
 * A sharing event from the app ("转发微信询价"): stored, and when it forwards one
 * of the user's repair lists or inquiries, that list's own suppliers on the
 * platform are asked to quote, as they would be once they opened it in WeChat.
 * A list of another company is refused and nothing is stored. Answers how many
 * quotes were queued.
 */
export function shareWithMiniProgram(db: Db, author: EventAuthor, event: MiniProgramEvent, options: AskOptions): number {
  return transaction(db, () => {
    const target = forwardTargetOf(event)
    const queued = target ? forwardOverWechat(db, author, target, options) : 0
    recordMiniProgramEvent(db, author, event, options.now)
    return queued
  })
}

const TICKET_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** A link that opens the mini program, in the form WeChat issues them: "weixin://dl/business/?t=…". */
export function miniProgramOpenLink(): string {
  const ticket = [...randomBytes(14)].map((byte) => TICKET_ALPHABET[byte % TICKET_ALPHABET.length]).join('')
  return `weixin://dl/business/?t=${ticket}`
}
