import { Type, type Static } from 'typebox'
import type { Id } from './envelope'

/** Invitations to direct purchasing (the conventions: ./envelope.ts). */

/** 0: the partner is one of the company's suppliers; 1: one of its customers. */
export type ContactType = 0 | 1

/** GET /customer/biz/contact/get_my_contact_url. */
export interface ContactUrlQuery {
  bindCustomerId: Id
  contactType: ContactType
}

/** Its payload: the link, to be opened in a browser by the partner. */
export const ContactUrlPayload = Type.Object({ msg: Type.String() })
export type ContactUrlPayload = Static<typeof ContactUrlPayload>
