/**
 * The envelope code of a refusal for a missing permission key: the sandbox
 * answers these refusals with it, and a screen tells them from other refusals by it.
 */
export const PERMISSION_REFUSED_CODE = 403
