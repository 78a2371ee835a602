import type { Id, PageQuery } from './envelope'

/**
 * The company's employees (POST /system/user/…). Field names exactly as the
 * server spells them; the sandbox builds its answers from these types too, so
 * this module holds types only.
 */

/** A row of the company's employee list (POST /system/user/list). */
export interface EmployeeRow {
  userId: Id
  nickName: string
  phone: string
  /** Address of the avatar picture; may be empty. */
  portrait?: string
  /** As the server formats it. */
  createTime?: string
  /** 0: switched on, 1: switched off. */
  status: number
}

/** POST /system/user/list: the page in the query and again in the body; answers `{ rows, total }`. */
export type EmployeeListBody = PageQuery

/** POST /system/user/update_user: the new status, 0 switched on, 1 switched off. */
export interface EmployeeStatusBody {
  userId: Id
  status: number
}

/** POST /system/user/add. */
export interface NewEmployeeBody {
  nickName: string
  phone: string
}
