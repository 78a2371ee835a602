import { readdir, stat } from 'node:fs/promises'
import path from 'node:path'
import { queryOne, type Db } from './db/queries'
import { ensureRoom, type LimitSettings, type TotalName } from './limits'

/**
 * How much of each per-company total (limits.ts) a company holds, and the check
 * a route makes before adding one more. The check and the insert run in one
 * turn of the event loop (the database is synchronous), so two requests cannot
 * both take the last place.
 */

type CountedTotal = Exclude<TotalName, 'picturesPerProduct' | 'uploadMbPerCompany'>

const COUNTS: Record<CountedTotal, string> = {
  addressesPerCompany: 'SELECT COUNT(*) AS n FROM customer_addresses WHERE company_id = @companyId',
  partnersPerCompany: 'SELECT COUNT(*) AS n FROM partners WHERE owner_company_id = @companyId',
  repairListsPerCompany: 'SELECT COUNT(*) AS n FROM repair_lists WHERE company_id = @companyId',
  employeesPerCompany: 'SELECT COUNT(*) AS n FROM memberships WHERE company_id = @companyId',
  openInvitationsPerCompany: 'SELECT COUNT(*) AS n FROM invitations WHERE inviter_company_id = @companyId AND used_at IS NULL AND expires_at > @now',
}

/** Refuses, with the total's message, a company that holds `name`'s total already. */
export function ensureCompanyRoom(ctx: { db: Db; limits: LimitSettings; now: () => number }, name: CountedTotal, companyId: number): void {
  const held = queryOne<{ n: number }>(ctx.db, COUNTS[name], { companyId, now: ctx.now() })?.n ?? 0
  ensureRoom(ctx.limits, name, held)
}

/** The bytes stored under `owner` (a company id, or `u<id>` for a user without one) in every upload module. */
export async function storedBytes(objectsDir: string, owner: string): Promise<number> {
  let total = 0
  const modules = await readdir(objectsDir).catch(() => [] as string[])
  for (const module of modules) {
    const ownerDir = path.join(objectsDir, module, owner)
    const entries = await readdir(ownerDir, { recursive: true, withFileTypes: true }).catch(() => [])
    for (const entry of entries) {
      if (!entry.isFile()) continue
      total += (await stat(path.join(entry.parentPath, entry.name)).catch(() => undefined))?.size ?? 0
    }
  }
  return total
}

/** Refuses a new upload of `owner` once what it stored reaches its total. */
export async function ensureUploadRoom(limits: LimitSettings, objectsDir: string, owner: string): Promise<void> {
  ensureRoom(limits, 'uploadMbPerCompany', Math.floor((await storedBytes(objectsDir, owner)) / (1024 * 1024)))
}
