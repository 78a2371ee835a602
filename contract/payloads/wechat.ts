import { Type, type Static } from 'typebox'
import { Maybe } from './envelope'

/** The WeChat mini program: sharing events and its links (the conventions: ./envelope.ts). */

/** Tells the WeChat mini program which of its pages to open for this user. */
export interface MiniProgramEvent {
  data: { pages: string; params: string }
  event: string
  eventCode: number
}

export interface UrlSchemeArgs {
  path?: string
  query?: string
  [field: string]: unknown
}

export const UrlSchemePayload = Type.Object({ data: Maybe(Type.Object({ openlink: Maybe(Type.String()) })) })
export type UrlSchemePayload = Static<typeof UrlSchemePayload>
