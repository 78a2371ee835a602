/*
 * Asks the server for the upgrade details described by VersionInfo.
 */
import { get } from './request'
import type { VersionInfo } from './version.types'

export const getVersion = () => get<VersionInfo>('/common/getVersion')
