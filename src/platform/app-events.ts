import mitt from 'mitt'

/** Named events between pages; the handler must be alive on the stack. */
export type AppEvents = {
  /** Ask the assistant page to start a new conversation. */
  createNewWindow: void
  /** The supplier chosen on the supplier choice page. */
  selectSupplier: Record<string, unknown>
  /** The address chosen in the address list's selection mode. */
  selectAddress: Record<string, unknown>
  /** The employee chosen in the employee list's selection mode. */
  selectUser: Record<string, unknown>
}

export const appEvents = mitt<AppEvents>()
