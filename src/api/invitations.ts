/*
 * Fetches a contact URL by GET, passing the query's fields as a fresh object.
 */
import { get } from './request'
import type { ContactUrlPayload, ContactUrlQuery } from '#contract/payloads/invitations'

export const contactUrl = (query: ContactUrlQuery) => get<ContactUrlPayload>('/customer/biz/contact/get_my_contact_url', { ...query })
