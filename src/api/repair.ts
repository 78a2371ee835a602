import { get, post } from './request'
import type { Id } from '#contract/payloads/envelope'
import type { RepairListPayload, RepairListQuery } from '#contract/payloads/repair'

/** Repair lists as the buyer follows them; one line per endpoint, no rules. The detail is a shared function (server-api.ts). */

/** The rows of the page are the payload's own `data`. */
export const repairList = (query: RepairListQuery) => get<RepairListPayload>('/sales/repair/list', { ...query })
/** The list named in the query and, again, in the body. */
export const closeRepairList = (repairId: Id) => post<unknown>(`/sales/repair/close?${new URLSearchParams({ repairId: String(repairId) })}`, { repairId })
