import { Type, type Static } from 'typebox'
import { Id, Maybe, PagedRows, Whole, type PageQuery } from './envelope'

/** The company's employees (POST /system/user/…; the conventions: ./envelope.ts). */

/** A row of the company's employee list (POST /system/user/list). */
export const EmployeeRow = Type.Object({
  userId: Id,
  nickName: Type.String(),
  phone: Type.String(),
  /** Address of the avatar picture; may be empty. */
  portrait: Maybe(Type.String()),
  /** As the server formats it. */
  createTime: Maybe(Type.String()),
  /** 0: switched on, 1: switched off. */
  status: Whole,
})
export type EmployeeRow = Static<typeof EmployeeRow>

export const EmployeePage = PagedRows(EmployeeRow)
export type EmployeePage = Static<typeof EmployeePage>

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
