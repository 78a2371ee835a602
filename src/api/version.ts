import { get } from './request'
import type { VersionInfo } from './types'

export const getVersion = () => get<VersionInfo>('/common/getVersion')
