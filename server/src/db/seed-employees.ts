import { ROLE_NAMES, type Role } from '../auth/accounts'
import { hashPasswordSync } from '../auth/password'
import { chinaTime } from '../format'
import { WORK_HUB_PERMISSIONS, type PermissionKey } from '../permissions'
import { execute, type Db } from './queries'
import type { DemoAccount, SeedOptions } from './seed-options'

/**
 * A parts chain with a long staff list, so that the employee list can be tried
 * with its largest size: 9,999 accounts, the administrator `13800000006`
 * included. The first employee, `13700000001`, holds the purchase-order key
 * without the buyer-tools key (the hub shows it no buyer section); the other
 * employees hold no keys, and every 40th is switched off. Only these two have the demo password; the rest log
 * in by SMS code, as employees added in the app do.
 */

export const CHAIN_NAME = '驰远汽配连锁有限公司'
export const CHAIN_ADMIN_PHONE = '13800000006'
export const CHAIN_STAFF_COUNT = 9_998
/** The employees' numbers: 137 0000 0001 onwards. */
const STAFF_PHONE_BASE = 13_700_000_000

const FIRST_EMPLOYEE_PERMISSIONS: PermissionKey[] = ['caigoudingdan', 'xitonggongju', 'xiaoxitongzhi']

const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈']
const GIVEN = [...'伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红鹏辉建国文斌宇浩凯鑫波宁琳雪梅海峰志']

/** A name for the n-th employee: surname and one or two given characters, varied but repeatable. */
function staffName(n: number): string {
  const surname = SURNAMES[n % SURNAMES.length]
  const first = GIVEN[(n * 7) % GIVEN.length]
  const second = n % 3 === 0 ? '' : GIVEN[(n * 13 + 5) % GIVEN.length]
  return `${surname}${first}${second}`
}

export const EMPLOYEE_DEMO_ACCOUNTS: DemoAccount[] = [
  { phone: CHAIN_ADMIN_PHONE, nickName: '周振华', company: `${CHAIN_NAME}（9999 名员工）`, role: ROLE_NAMES.admin },
]

/** Runs after seed.ts has made its companies and accounts, in the same transaction. */
export function seedEmployees(db: Db, options: SeedOptions): void {
  const foundedAt = chinaTime(2022, 3, 1, 9, 0, 0)
  const companyId = Number(
    execute(db, "INSERT INTO companies (name, on_platform, leader, created_at) VALUES (?, 1, '周振华', ?)", [CHAIN_NAME, foundedAt]).lastInsertRowid,
  )
  const passwordHash = hashPasswordSync(options.demoPassword)

  const addMember = (phone: string, nickName: string, hash: string, role: Role, createdAt: number, permissions: readonly string[], status: 0 | 1 = 0) => {
    const userId = Number(
      execute(db, "INSERT INTO users (phone, nick_name, portrait, password_hash, created_at) VALUES (?, ?, '', ?, ?)", [phone, nickName, hash, createdAt])
        .lastInsertRowid,
    )
    const membershipId = Number(
      execute(db, 'INSERT INTO memberships (user_id, company_id, role, status, created_at) VALUES (?, ?, ?, ?, ?)', [
        userId,
        companyId,
        role,
        status,
        createdAt,
      ]).lastInsertRowid,
    )
    for (const key of permissions) execute(db, 'INSERT INTO membership_permissions (membership_id, permission_key) VALUES (?, ?)', [membershipId, key])
  }

  addMember(CHAIN_ADMIN_PHONE, '周振华', passwordHash, 'admin', foundedAt, WORK_HUB_PERMISSIONS)
  // One employee joins every couple of hours from the company's start on, so the list's dates read naturally.
  const joinStepMs = 2 * 60 * 60 * 1000 + 17 * 60 * 1000
  for (let n = 1; n <= CHAIN_STAFF_COUNT; n += 1) {
    const first = n === 1
    // Every 40th employee has been switched off.
    addMember(
      String(STAFF_PHONE_BASE + n),
      staffName(n),
      first ? passwordHash : '',
      'staff',
      foundedAt + n * joinStepMs,
      first ? FIRST_EMPLOYEE_PERMISSIONS : [],
      n % 40 === 0 ? 1 : 0,
    )
  }
}
