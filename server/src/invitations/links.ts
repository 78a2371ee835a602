import { createHash, randomBytes } from 'node:crypto'
import type { ContactType } from '#contract/payloads/invitations'
import { companiesOf, isSwitchedOff } from '../auth/accounts'
import { passwordLogin, SWITCHED_OFF_MSG } from '../auth/login'
import type { ApiContext } from '../context'
import { execute, queryOne, transaction, type Db } from '../db/queries'
import { Refusal } from '../envelope'
import { nameKey } from '../names'

/**
 * Invitation links. A company invites one partner of its books — a supplier
 * (contact type 0) or a customer (1) — by a link the partner opens in a
 * browser. There a user of the partner logs in with phone and password and
 * accepts: from then on both companies have each other in their books with
 * cooperation established (`is_real_supplier` 1), so the buyer's assistant
 * may buy from the seller.
 *
 * A link is a random token kept only as its SHA-256. It names the inviting
 * company and the partner entry it was issued for, works once, and its first
 * acceptance ends the other open links of the same pair. A partner entered by
 * hand (a company not on the platform) becomes the accepting user's company, if
 * that company is the one the inviter meant: the contact phone the inviter
 * recorded for the entry must be the accepting user's own (proven by the login)
 * or an administrator's of the accepting company. Holding the link is not enough:
 * it is shared over chats and may reach anybody. (Letting the inviter confirm an
 * acceptance instead would ask the inviter to judge a company by its name, which
 * anybody can register, and needs a step the app does not have.)
 */

export const CONTACT_MISMATCH_MSG = '邀请方登记的联系人手机号与贵公司不符，请联系对方核对手机号后重新邀请'

export const INVITATION_TTL_MS = 7 * 24 * 60 * 60 * 1000
export const INVITATION_PATH = '/invitation/'
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{32}$/

const hashOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

/** Relations: 0 customer, 1 supplier, 2 both. */
type Relation = 0 | 1 | 2
const merged = (a: number, b: number): Relation => (a === b ? (a as Relation) : 2)
const onSupplierSide = (relation: number) => relation === 1 || relation === 2
const onCustomerSide = (relation: number) => relation === 0 || relation === 2

interface Entry {
  id: number
  customerType: number
  isRealSupplier: number
}

function entryOf(db: Db, ownerId: number, partnerId: number): Entry | undefined {
  return queryOne<Entry>(
    db,
    'SELECT id, customer_type AS customerType, is_real_supplier AS isRealSupplier FROM partners WHERE owner_company_id = ? AND partner_company_id = ?',
    [ownerId, partnerId],
  )
}

/** Issues a link for one partner of the caller's book; answers the address the partner opens. */
export function issueInvitation(
  ctx: Pick<ApiContext, 'db' | 'now' | 'publicOrigin'>,
  actor: { userId: number; companyId: number },
  partnerId: number,
  contactType: ContactType,
): string {
  const entry = entryOf(ctx.db, actor.companyId, partnerId)
  const inBook = entry && (contactType === 0 ? onSupplierSide(entry.customerType) : onCustomerSide(entry.customerType))
  if (!entry || !inBook) throw new Refusal(contactType === 0 ? '供应商不存在' : '客户不存在')
  if (entry.isRealSupplier === 1) throw new Refusal('已与对方建立合作，无需再次邀请')
  const token = randomBytes(24).toString('base64url')
  const now = ctx.now()
  execute(
    ctx.db,
    `INSERT INTO invitations (token_hash, inviter_company_id, inviter_user_id, partner_company_id, contact_type, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [hashOf(token), actor.companyId, actor.userId, partnerId, contactType, now, now + INVITATION_TTL_MS],
  )
  return `${ctx.publicOrigin()}${INVITATION_PATH}${token}`
}

interface InvitationRecord {
  tokenHash: string
  inviterCompanyId: number
  inviterUserId: number
  partnerCompanyId: number
  contactType: ContactType
  expiresAt: number
  usedAt: number | null
}

/** What the invitation page shows about a link. */
export interface InvitationView {
  state: 'open' | 'used' | 'expired' | 'unknown'
  inviterName: string
  /** The name the inviting company has the partner under. */
  partnerName: string
  contactType: ContactType
}

function findRecord(db: Db, token: string): InvitationRecord | undefined {
  if (!TOKEN_PATTERN.test(token)) return undefined
  return queryOne<InvitationRecord>(
    db,
    `SELECT token_hash AS tokenHash, inviter_company_id AS inviterCompanyId, inviter_user_id AS inviterUserId,
            partner_company_id AS partnerCompanyId, contact_type AS contactType, expires_at AS expiresAt, used_at AS usedAt
     FROM invitations WHERE token_hash = ?`,
    [hashOf(token)],
  )
}

function stateOf(record: InvitationRecord | undefined, now: number): InvitationView['state'] {
  if (!record) return 'unknown'
  if (record.usedAt !== null) return 'used'
  return record.expiresAt <= now ? 'expired' : 'open'
}

export function viewInvitation(db: Db, token: string, now: number): InvitationView {
  const record = findRecord(db, token)
  if (!record) return { state: 'unknown', inviterName: '', partnerName: '', contactType: 0 }
  const names = queryOne<{ inviterName: string; partnerName: string | null }>(
    db,
    `SELECT c.name AS inviterName,
            (SELECT p.name FROM partners p WHERE p.owner_company_id = c.id AND p.partner_company_id = ?) AS partnerName
     FROM companies c WHERE c.id = ?`,
    [record.partnerCompanyId, record.inviterCompanyId],
  )
  return { state: stateOf(record, now), inviterName: names?.inviterName ?? '', partnerName: names?.partnerName ?? '', contactType: record.contactType }
}

const STATE_MSG: Record<Exclude<InvitationView['state'], 'open'>, string> = {
  unknown: '邀请链接无效',
  used: '该邀请链接已被使用',
  expired: '该邀请链接已过期，请联系对方重新邀请',
}

/** The company the accepting user acts for: the invited one when the user belongs to it, else the user's only company. */
function acceptingCompany(db: Db, userId: number, partnerCompanyId: number): number {
  const companies = companiesOf(db, userId)
  if (companies.some((company) => company.customerId === partnerCompanyId)) return partnerCompanyId
  if (companies.length === 1) return companies[0].customerId
  if (companies.length === 0) throw new Refusal(isSwitchedOff(db, userId) ? SWITCHED_OFF_MSG : '该账号尚未绑定公司，请先在 Karvelo 中完成公司绑定')
  throw new Refusal('该账号属于多家公司，请使用被邀请公司的账号登录')
}

/** Puts `partnerId` into `ownerId`'s books with `relation` (widening an entry already there) and cooperation established. */
function establish(
  db: Db,
  ownerId: number,
  partnerId: number,
  relation: Relation,
  contact: { name: string; leader: string; phone: string },
  now: number,
): void {
  const entry = entryOf(db, ownerId, partnerId)
  if (entry) {
    execute(db, 'UPDATE partners SET customer_type = ?, is_real_supplier = 1 WHERE id = ?', [merged(entry.customerType, relation), entry.id])
    return
  }
  // A hand-entered entry of the same name stays as it is; the real company then goes in under its own name.
  execute(
    db,
    `INSERT INTO partners (owner_company_id, partner_company_id, name, leader, phone, customer_type, is_real_supplier, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
    [ownerId, partnerId, contact.name, contact.leader, contact.phone, relation, now],
  )
}

/** Whether the entry's recorded contact phone is `accepterPhone` or that of an administrator of `accepting`, still switched on. */
function isMeantCompany(db: Db, inviterId: number, entryId: number, accepting: number, accepterPhone: string): boolean {
  const recorded = queryOne<{ phone: string }>(db, 'SELECT phone FROM partners WHERE id = ? AND owner_company_id = ?', [entryId, inviterId])?.phone.trim() ?? ''
  if (recorded === '') return false
  if (recorded === accepterPhone.trim()) return true
  return (
    queryOne(
      db,
      `SELECT 1 FROM memberships m JOIN users u ON u.id = m.user_id
       WHERE m.company_id = ? AND m.role = 'admin' AND m.status = 0 AND u.phone = ?`,
      [accepting, recorded],
    ) !== undefined
  )
}

export interface Acceptance {
  inviterName: string
  acceptedAs: ContactType
}

/**
 * Accepts the link as the user of `phone` + `password` (checked and throttled
 * as the password login is). Refused, with nothing changed, when the link is
 * unknown, used or expired, when the user's company is the inviting one, or
 * when the partner entry names another platform company.
 */
export async function acceptInvitation(
  ctx: Pick<ApiContext, 'db' | 'now' | 'counters' | 'limits'>,
  token: string,
  login: { phone: string; password: string; address: string },
): Promise<Acceptance> {
  const { phone, password, address } = login
  const before = findRecord(ctx.db, token)
  const state = stateOf(before, ctx.now())
  if (state !== 'open') throw new Refusal(STATE_MSG[state])
  const { userId } = await passwordLogin(ctx, phone, password, address)
  return transaction(ctx.db, () => {
    const now = ctx.now()
    // Read again inside the transaction: a second acceptance may have come in while the password was checked.
    const record = findRecord(ctx.db, token)
    const current = stateOf(record, now)
    if (!record || current !== 'open') throw new Refusal(STATE_MSG[current === 'open' ? 'unknown' : current])
    const accepting = acceptingCompany(ctx.db, userId, record.partnerCompanyId)
    const inviterId = record.inviterCompanyId
    if (accepting === inviterId) throw new Refusal('不能接受本公司发出的邀请')
    const entry = entryOf(ctx.db, inviterId, record.partnerCompanyId)
    if (!entry) throw new Refusal(STATE_MSG.unknown)

    if (accepting !== record.partnerCompanyId) {
      const invited = queryOne<{ onPlatform: number }>(ctx.db, 'SELECT on_platform AS onPlatform FROM companies WHERE id = ?', [record.partnerCompanyId])
      if (invited?.onPlatform !== 0) throw new Refusal('该邀请不是发给您所在公司的')
      // The hand-entered partner turns out to be the accepting company.
      const already = entryOf(ctx.db, inviterId, accepting)
      // Already cooperating under its own entry: the hand-entered one is somebody else, and stays.
      if (already?.isRealSupplier === 1) throw new Refusal('贵公司已与对方建立合作，无需接受此邀请')
      if (!isMeantCompany(ctx.db, inviterId, entry.id, accepting, phone)) throw new Refusal(CONTACT_MISMATCH_MSG)
      if (already) {
        execute(ctx.db, 'UPDATE partners SET customer_type = ? WHERE id = ?', [merged(already.customerType, entry.customerType), already.id])
        execute(ctx.db, 'DELETE FROM partners WHERE id = ?', [entry.id])
      } else {
        const realName = queryOne<{ name: string }>(ctx.db, 'SELECT name FROM companies WHERE id = ?', [accepting])!.name
        const nameTaken = queryOne(ctx.db, 'SELECT 1 FROM partners WHERE owner_company_id = ? AND id <> ? AND name_key(name) = ?', [
          inviterId,
          entry.id,
          nameKey(realName),
        ])
        // The entry takes the company's own name, unless another entry of the book already carries it.
        if (nameTaken) execute(ctx.db, 'UPDATE partners SET partner_company_id = ? WHERE id = ?', [accepting, entry.id])
        else execute(ctx.db, 'UPDATE partners SET partner_company_id = ?, name = ? WHERE id = ?', [accepting, realName, entry.id])
      }
    }
    execute(ctx.db, 'UPDATE partners SET is_real_supplier = 1 WHERE owner_company_id = ? AND partner_company_id = ?', [inviterId, accepting])

    const inviter = queryOne<{ name: string; leader: string; phone: string }>(
      ctx.db,
      'SELECT c.name, c.leader, u.phone FROM companies c JOIN users u ON u.id = ? WHERE c.id = ?',
      [record.inviterUserId, inviterId],
    )!
    // Invited as the inviter's supplier, the accepting company has the inviter as a customer, and the other way round.
    establish(ctx.db, accepting, inviterId, record.contactType === 0 ? 0 : 1, inviter, now)

    execute(ctx.db, 'UPDATE invitations SET used_at = ?, accepted_by_user_id = ?, accepted_company_id = ? WHERE token_hash = ?', [
      now,
      userId,
      accepting,
      record.tokenHash,
    ])
    execute(ctx.db, 'DELETE FROM invitations WHERE inviter_company_id = ? AND partner_company_id IN (?, ?) AND used_at IS NULL', [
      inviterId,
      record.partnerCompanyId,
      accepting,
    ])
    return { inviterName: inviter.name, acceptedAs: record.contactType }
  })
}

/** How many of the company's invitation links are still open: neither used nor expired (its per-company total). */
export function countOpenInvitations(db: Db, companyId: number, now: number): number {
  return (
    queryOne<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM invitations WHERE inviter_company_id = ? AND used_at IS NULL AND expires_at > ?', [companyId, now])
      ?.n ?? 0
  )
}
