/*
 * Pages through employee rows, adds an employee and changes one's status, all by POST. Both writes
 * answer `unknown`, so callers get no typed record back and need the list to show the result.
 */
import { post } from './request'
import type { PagedRows } from '#contract/payloads/envelope'
import type { EmployeeListBody, EmployeeRow, EmployeeStatusBody, NewEmployeeBody } from '#contract/payloads/employees'

/** The page travels in the query and again in the body. */
export const employeeList = (page: EmployeeListBody) =>
  post<PagedRows<EmployeeRow>>(`/system/user/list?${new URLSearchParams({ pageNum: String(page.pageNum), pageSize: String(page.pageSize) })}`, page)
export const updateEmployeeStatus = (body: EmployeeStatusBody) => post<unknown>('/system/user/update_user', body)
export const addEmployee = (body: NewEmployeeBody) => post<unknown>('/system/user/add', body)
