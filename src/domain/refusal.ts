import { PERMISSION_REFUSED_CODE } from '#contract/rules/refusal'

/**
 * A refusal for a missing permission key, told apart from other refusals by its
 * envelope code (#contract/rules/refusal): a screen that was refused its reading
 * shows the message in place of what it would have shown (an empty list or zeros
 * would say there is nothing), and offers no retry, since trying again changes nothing.
 */

/** What a screen says in place of controls that need a key the user lacks (worded as the server's refusals). */
export function missingKeyText(title: string): string {
  return `您没有「${title}」权限，请联系管理员开通`
}

/** The message of a permission refusal, or undefined for any other failure. */
export function permissionRefusalOf(reason: unknown): string | undefined {
  if (typeof reason !== 'object' || reason === null) return undefined
  const { code, msg } = reason as { code?: unknown; msg?: unknown }
  if (code !== PERMISSION_REFUSED_CODE || typeof msg !== 'string' || msg.trim() === '') return undefined
  return msg
}
