import { createHash } from 'node:crypto'
import { execute, type Db } from '../db/queries'
import type { UploadGrant } from './policy'

/** The ledger of upload policies already used, shared by both ports through the database. */

/** Uses the policy up; false when it was used before. Policies past their expiry leave the ledger. */
export function claimUploadPolicy(db: Db, grant: UploadGrant, now: number): boolean {
  execute(db, 'DELETE FROM used_upload_policies WHERE expires_at <= ?', [now])
  const signatureHash = createHash('sha256').update(grant.signature, 'utf8').digest('hex')
  return execute(db, 'INSERT OR IGNORE INTO used_upload_policies (signature_hash, expires_at) VALUES (?, ?)', [signatureHash, grant.expiresAt]).changes === 1
}
