import { Type, type Static } from 'typebox'
import { DataPayload, Id, Maybe, PagedRows, type PageQuery } from './envelope'

/** Promotions of the suppliers (marketing events) as the promotion list and a promotion's page show them (the conventions: ./envelope.ts). */

export const MarketingEvent = Type.Object({
  marketingEventId: Id,
  supplierCustomerId: Maybe(Id),
  supplierCustomerName: Maybe(Type.String()),
  marketingEventName: Maybe(Type.String()),
  /** The description line under the name. */
  marketingEventTitle: Maybe(Type.String()),
  /** Banner picture address; absent or empty: none. */
  marketingEventImg: Maybe(Type.String()),
  /** "未开始", "进行中" or "已结束". */
  eventStatusText: Maybe(Type.String()),
  startTime: Maybe(Type.String()),
  expirationTime: Maybe(Type.String()),
  /** HTML of the rule: only ever drawn through the sanitiser. */
  eventExecDesc: Maybe(Type.String()),
})
export type MarketingEvent = Static<typeof MarketingEvent>

export type MarketingEventListQuery = PageQuery

/** GET /marketing/event/supplier/event/list answers the page in `rows`. */
export const MarketingEventList = PagedRows(MarketingEvent)
export type MarketingEventList = Static<typeof MarketingEventList>

/** GET /marketing/event/detail/{id} answers the record under `data`. */
export const MarketingEventDetail = DataPayload(MarketingEvent)
export type MarketingEventDetail = Static<typeof MarketingEventDetail>
