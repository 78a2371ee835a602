/**
 * The version check of the in-app upgrade.
 * Field names exactly as the server spells them; the sandbox builds its answers
 * from these types too, so this module holds types only.
 */

export interface VersionInfo {
  /** "Y" when a newer package is available. */
  upgrade?: string
  version?: string
  url?: string
  content?: string
  /** "Y" when the upgrade cannot be put off. */
  forceUpgrade?: string
}
