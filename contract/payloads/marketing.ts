import type { Id, PageQuery } from './envelope'

/**
 * Promotions of the suppliers (marketing events) as the promotion list and a
 * promotion's page show them.
 * Field names exactly as the server spells them; the sandbox builds its answers
 * from these types too, so this module holds types only.
 */

export interface MarketingEvent {
  marketingEventId: Id
  supplierCustomerId?: Id
  supplierCustomerName?: string
  marketingEventName?: string
  /** The description line under the name. */
  marketingEventTitle?: string
  /** Banner picture address; absent or empty: none. */
  marketingEventImg?: string
  /** "未开始", "进行中" or "已结束". */
  eventStatusText?: string
  startTime?: string
  expirationTime?: string
  /** HTML of the rule: only ever drawn through the sanitiser. */
  eventExecDesc?: string
  [field: string]: unknown
}

export type MarketingEventListQuery = PageQuery

/** GET /marketing/event/supplier/event/list answers the page in `rows`. */
export interface MarketingEventList {
  rows: MarketingEvent[]
  total?: number
}

/** GET /marketing/event/detail/{id} answers the record under `data`. */
export interface MarketingEventDetail {
  data: MarketingEvent
}
