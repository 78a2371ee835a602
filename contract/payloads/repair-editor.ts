import { Type, type Static } from 'typebox'
import { Whole } from './envelope'
import type { RepairSaveBody } from './repair'

/**
 * The repair list a conversation gathered, as the repair-list editor reads it
 * and writes it back (the conventions: ./envelope.ts).
 */

/** One part line of the gathered list. */
export const RepairSessionLine = Type.Object({
  productName: Type.String(),
  productNo: Type.String(),
  brandName: Type.String(),
  quantity: Whole,
  images: Type.Array(Type.String()),
  voiceUrl: Type.String(),
})
export type RepairSessionLine = Static<typeof RepairSessionLine>

/** GET /api/ai/chat/session/content/{sessionId}: what the assistant gathered and the editor left. */
export const RepairSessionContent = Type.Object({
  customerRealName: Type.String(),
  customerPhone: Type.String(),
  plateNo: Type.String(),
  remark: Type.String(),
  vin: Type.String(),
  vehicleDesc: Type.String(),
  images: Type.Array(Type.String()),
  repairDetails: Type.Array(RepairSessionLine),
})
export type RepairSessionContent = Static<typeof RepairSessionContent>

/** POST /api/ai/chat/session/content/save. */
export interface RepairSessionContentSaveBody {
  sessionId: string
  repairData: RepairSaveBody
}
