import { get } from './request'

/** The user's permission keys; the store checks the shape before using it. */
export const getPermissionList = () => get<unknown>('/system/user/get_permission_list')
