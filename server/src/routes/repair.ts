import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { PlateOcrPayload, RepairSavePayload, RepairUpdatePayload, VinOcrPayload } from '#contract/payloads/repair'
import { replyAsEventStream } from '../assistant/event-stream'
import { RepairDataSchema } from '../assistant/repair-data'
import { assistantHub, planEvents, writeEvents, type StreamConnection } from '../assistant/stream'
import { memberOf } from '../auth/session'
import type { RouteOptions } from '../context'
import { ok } from '../envelope'
import { perUser } from '../limits'
import { ensureCompanyRoom } from '../totals'
import { recognizePlate, recognizeVin, saveRepairList, sharedRecognition, startInquiry, updateRepairList, voiceRecognitionSteps } from '../repair'
import { answers, id, optionalText, requiredText, Type } from '../schema'
import { innerRefusals } from './inner-result'

/**
 * The repair-list editors' calls: saving a list and starting its inquiry,
 * appending parts to a list, reading a plate or a VIN from an uploaded
 * picture, and the voice recognition stream of a recorded parts list.
 */

const MAX_ADDRESS_LENGTH = 2000

// The editor's record, checked field by field as a conversation's repair list is; `source` is always 5 from the app.
const RepairRecord = {
  ...RepairDataSchema.properties,
  source: Type.Optional(Type.Integer({ msg: '来源无效' })),
}

const SaveBody = Type.Object(RepairRecord, { msg: '维修清单格式错误' })
const UpdateBody = Type.Object({ repairId: id('维修清单'), ...RepairRecord }, { msg: '维修清单格式错误' })
const RepairIdBody = Type.Object({ repairId: id('维修清单') })

const PlateBody = Type.Object({ imgUrl: requiredText('图片地址', MAX_ADDRESS_LENGTH) })
const VinBody = Type.Object({ name: optionalText('文件名', 1024), url: requiredText('图片地址', MAX_ADDRESS_LENGTH) })
// What the editor holds goes along; the sandbox has no speech recognition to merge it with.
const AudioBody = Type.Object({
  audioUrl: requiredText('录音地址', MAX_ADDRESS_LENGTH),
  nowRepairData: Type.Optional(Type.Object({}, { additionalProperties: true, msg: '维修清单格式错误' })),
})

export const repairRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db, limits } = ctx
  const { objectsDir } = ctx.storage
  const writes = perUser(limits, 'repairWrites', '提交过于频繁，请稍后再试')
  const recognitions = perUser(limits, 'recognitions', '识别过于频繁，请稍后再试')

  // Saving and appending answer the user's own mistakes inside the payload: inner `code` and `msg`.
  app.post(
    '/sales/repair/save',
    { schema: { body: SaveBody, response: answers(RepairSavePayload) }, config: writes, errorHandler: innerRefusals },
    async (request) => {
      ensureCompanyRoom(ctx, 'repairListsPerCompany', memberOf(request).companyId)
      return ok<RepairSavePayload>(saveRepairList(db, memberOf(request), request.body, ctx.now()))
    },
  )

  app.post(
    '/sales/repair/update',
    { schema: { body: UpdateBody, response: answers(RepairUpdatePayload) }, config: writes, errorHandler: innerRefusals },
    async (request) => ok<RepairUpdatePayload>(updateRepairList(db, memberOf(request), request.body, ctx.now())),
  )

  app.post('/sales/repair/inquiry/save', { schema: { body: RepairIdBody, response: answers() }, config: writes }, async (request) => {
    startInquiry(db, memberOf(request), request.body.repairId, ctx.now())
    return ok()
  })

  // The engine runs in a worker process shared by both ports; its settings are read now, so that a wrong one stops the start.
  sharedRecognition()

  app.post('/sales/inquiry/ai/ocr_plate_no', { schema: { body: PlateBody, response: answers(PlateOcrPayload) }, config: recognitions }, async (request) => {
    const caller = memberOf(request)
    const options = { owner: String(caller.userId), onError: (error: unknown) => request.log.error({ err: error }, 'plate recognition failed') }
    return ok<PlateOcrPayload>({ msg: await recognizePlate(objectsDir, request.body.imgUrl, options) })
  })

  app.post('/query-api/query/ocr/vin', { schema: { body: VinBody, response: answers(VinOcrPayload) }, config: recognitions }, async (request) => {
    const caller = memberOf(request)
    const options = { owner: String(caller.userId), onError: (error: unknown) => request.log.error({ err: error }, 'VIN recognition failed') }
    return ok<VinOcrPayload>(await recognizeVin(objectsDir, request.body.url, options))
  })

  // The voice stream: progress, then the result (here always an ERROR item), then the end marker, in the assistant's event format.
  const hub = assistantHub(db)
  const open = new Set<StreamConnection>()
  app.addHook('preClose', async () => {
    for (const connection of open) connection.end()
  })

  app.post('/sales/repair/ai/audio', { schema: { body: AudioBody }, config: recognitions }, async (request, reply) => {
    const caller = memberOf(request)
    const steps = await voiceRecognitionSteps(objectsDir, request.body.audioUrl)
    const connection = replyAsEventStream(reply, {
      sessionId: '',
      userId: caller.userId,
      heartbeatMs: hub.pace.heartbeatMs,
      idleMs: limits.streamIdleMs,
      onClose: (closed) => open.delete(closed),
    })
    open.add(connection)
    await writeEvents(connection, '', planEvents(steps, hub.pace), hub)
    connection.end()
  })
}
