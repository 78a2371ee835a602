import { Type, type Static } from 'typebox'
import { Maybe } from './envelope'

/** The version check of the in-app upgrade (the conventions: ./envelope.ts). */

export const VersionInfo = Type.Object({
  /** "Y" when a newer package is available. */
  upgrade: Maybe(Type.String()),
  version: Maybe(Type.String()),
  url: Maybe(Type.String()),
  content: Maybe(Type.String()),
  /** "Y" when the upgrade cannot be put off. */
  forceUpgrade: Maybe(Type.String()),
})
export type VersionInfo = Static<typeof VersionInfo>
