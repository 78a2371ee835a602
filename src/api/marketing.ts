/*
 * Reads promotions by GET, as a filtered list or singly by id.
 */
import { get } from './request'
import type { Id } from '#contract/payloads/envelope'
import type { MarketingEventDetail, MarketingEventList, MarketingEventListQuery } from '#contract/payloads/marketing'

/** Promotions of the suppliers; one line per endpoint, no rules. */

export const marketingEventList = (query: MarketingEventListQuery) => get<MarketingEventList>('/marketing/event/supplier/event/list', { ...query })
/**
 * The id goes out twice, in the path and as a parameter. Encoding keeps it to one path segment:
 * `a/b` travels as `a%2Fb`.
 */
export const marketingEventDetail = (marketingEventId: Id) =>
  get<MarketingEventDetail>(`/marketing/event/detail/${encodeURIComponent(String(marketingEventId))}`, { marketingEventId })
