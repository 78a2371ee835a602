import { readdir, stat } from 'node:fs/promises'
import path from 'node:path'
import { countAddresses } from './addresses/addresses'
import type { Db } from './db/queries'
import { countEmployees } from './employees/staff'
import { countOpenInvitations } from './invitations/links'
import { countPartners } from './partners/book'
import { countRepairLists } from './repair/lists'
import { ensureRoom, type LimitSettings, type TotalName } from './limits'

/**
 * How much of each per-company total (limits.ts) a company holds, and the check
 * a route makes before adding one more. The check and the insert run in one
 * turn of the event loop (the database is synchronous), so two requests cannot
 * both take the last place.
 */

type CountedTotal = Exclude<TotalName, 'picturesPerProduct' | 'uploadMbPerCompany'>

/** What the company holds of each total, counted by the family that keeps it. */
const COUNTS: Record<CountedTotal, (db: Db, companyId: number, now: number) => number> = {
  addressesPerCompany: countAddresses,
  partnersPerCompany: countPartners,
  repairListsPerCompany: countRepairLists,
  employeesPerCompany: countEmployees,
  openInvitationsPerCompany: countOpenInvitations,
}

/** Refuses, with the total's message, a company that holds `name`'s total already. */
export function ensureCompanyRoom(ctx: { db: Db; limits: LimitSettings; now: () => number }, name: CountedTotal, companyId: number): void {
  ensureRoom(ctx.limits, name, COUNTS[name](ctx.db, companyId, ctx.now()))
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
