import type { RepairSaveBody } from './repair'

/**
 * The repair list a conversation gathered, as the repair-list editor reads it
 * and writes it back. Field names exactly as the server spells them; the
 * sandbox builds its answers from these types too, so this module holds types only.
 */

/** GET /api/ai/chat/session/content/{sessionId}: what the assistant gathered and the editor left. */
export type RepairSessionContent = Omit<RepairSaveBody, 'source'>

/** POST /api/ai/chat/session/content/save. */
export interface RepairSessionContentSaveBody {
  sessionId: string
  repairData: RepairSaveBody
}
