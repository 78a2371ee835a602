import type { Id } from './envelope'

/**
 * Invitations to direct purchasing. Field names exactly as the server spells
 * them; the sandbox builds its answers from these types too, so this module
 * holds types only.
 */

/** 0: the partner is one of the company's suppliers; 1: one of its customers. */
export type ContactType = 0 | 1

/** GET /customer/biz/contact/get_my_contact_url. */
export interface ContactUrlQuery {
  bindCustomerId: Id
  contactType: ContactType
}

/** Its payload: the link, to be opened in a browser by the partner. */
export interface ContactUrlPayload {
  msg: string
}
