/*
 * Fetches the version record with one GET and no parameters.
 */
import { get } from './request'
import type { VersionInfo } from '#contract/payloads/version'

export const getVersion = () => get<VersionInfo>('/common/getVersion')
