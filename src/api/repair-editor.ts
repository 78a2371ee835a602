import { AppConfig } from '@/config/app-config'
import { get, joinUrl, post } from './request'
import type { RepairSessionContent, RepairSessionContentSaveBody } from '#contract/payloads/repair-editor'
import type {
  PlateOcrBody,
  PlateOcrPayload,
  RepairSaveBody,
  RepairSavePayload,
  RepairUpdateBody,
  RepairUpdatePayload,
  VinOcrBody,
} from '#contract/payloads/repair'

/**
 * The repair-list editors' calls: the conversation's content, saving and
 * appending, plate and VIN recognition. The voice recognition is an event
 * stream that bypasses the request layer; its address is built here.
 */
export { repairDetail, saveRepairInquiry } from './server-api'

export const repairSessionContent = (sessionId: string) => get<RepairSessionContent>(`/api/ai/chat/session/content/${encodeURIComponent(sessionId)}`)
export const saveRepairSessionContent = (body: RepairSessionContentSaveBody) => post<unknown>('/api/ai/chat/session/content/save', body)
export const saveRepairList = (body: RepairSaveBody) => post<RepairSavePayload>('/sales/repair/save', body)
export const updateRepairList = (body: RepairUpdateBody) => post<RepairUpdatePayload>('/sales/repair/update', body)
export const recognizePlateNo = (body: PlateOcrBody) => post<PlateOcrPayload>('/sales/inquiry/ai/ocr_plate_no', body)
/** Resolves with the recognised VIN itself. */
export const recognizeVin = (body: VinOcrBody) => post<string>('/query-api/query/ocr/vin', body)

/** The voice recognition stream, under the base address of ordinary requests. */
export const repairAudioStreamUrl = (): string => joinUrl(AppConfig.getBaseUrl(), '/sales/repair/ai/audio')
