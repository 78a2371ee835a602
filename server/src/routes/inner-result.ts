import type { InnerResult } from '../../../src/api/envelope.types'
import { LoginRequired, Refusal } from '../envelope'

/**
 * Registration and company binding answer their outcome inside a successful
 * envelope: `{ code: 200, msg, data }`, or the refusal's code and message.
 */
export async function innerResult<T>(work: () => T | Promise<T>, successMsg: string): Promise<InnerResult<T>> {
  try {
    const data = await work()
    return data === undefined ? { code: 200, msg: successMsg } : { code: 200, msg: successMsg, data }
  } catch (error) {
    // An expired login still ends the login; only the user's own mistakes stay inside.
    if (error instanceof Refusal && !(error instanceof LoginRequired)) return { code: error.code, msg: error.message }
    throw error
  }
}
