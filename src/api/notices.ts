import { get } from './request'
import type { Id, PageQuery, TopLevelRows } from '#contract/payloads/envelope'
import type { Notice, NoticeDetail } from '#contract/payloads/notices'
import type { WholeResponse } from './request.types'

/** Notification functions; one line per endpoint, no rules. */

/** The list answers `rows` and `total` at the top level of the body, so the whole response is asked for. */
export const noticeList = (query: PageQuery) => get<WholeResponse<TopLevelRows<Notice>>>('/chat/notice/list', { ...query }, { originData: true })
export const noticeInfo = (id: Id) => get<NoticeDetail>(`/chat/notice/info/${encodeURIComponent(String(id))}`)
