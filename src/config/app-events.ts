import type { CustomerAddress } from '#contract/payloads/address'
import type { EmployeeRow } from '#contract/payloads/employees'
import type { SupplierRow } from '#contract/payloads/partners'
import { createAppEvents } from '@/platform/app-events'

/**
 * The app events: raised by one page, handled by another that is alive on the
 * stack. Each carries the record its handler reads, so both ends are checked
 * by the compiler.
 */
export type AppEvents = {
  /** Ask the assistant page to start a new conversation. */
  createNewWindow: void
  /** The supplier chosen on the supplier choice page. */
  selectSupplier: SupplierRow
  /** The address chosen in the address list's selection mode. */
  selectAddress: CustomerAddress
  /** The employee chosen in the employee list's selection mode. */
  selectUser: EmployeeRow
}

export const appEvents = createAppEvents<AppEvents>()
