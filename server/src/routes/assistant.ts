import type { FastifyInstance } from 'fastify'
import { callerOf, findSession, requestToken } from '../auth/session'
import { catalogueView, createConversation, ownConversation, saveRepairData, SESSION_REFUSED_MSG, supplierStatus } from '../assistant/conversation'
import { answer, interpret, type MessageType } from '../assistant/engine'
import { parseRepairData, type RepairData } from '../assistant/repair-data'
import { assistantHub, listen, listenerOf, planEvents, stopListening, streamAnswer, type StreamConnection } from '../assistant/stream'
import type { RouteOptions } from '../context'
import { EXPIRED_LOGIN_MSG, ok, Refusal } from '../envelope'
import { record } from '../validate'
import { assetUrlFor } from './query'

/**
 * The assistant's conversations: a new conversation id, sending a message
 * (answered on the conversation's event stream), and the repair list the
 * conversation gathered, for the repair-list editor.
 */

const MESSAGE_TYPES: readonly MessageType[] = ['TEXT', 'TEXT_BUTTON', 'IMAGE', 'VOICE']
const MAX_MESSAGE_LENGTH = 4000
export const NOT_LISTENING_MSG = '对话连接尚未建立，请稍后重试'

/** A small number from the message, so the same message is always cut the same way. */
function seedOf(text: string): number {
  let hash = 2166136261
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619)
  return hash >>> 0
}

export async function assistantRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db } = ctx

  app.get('/api/krvl_app/ai/chat/session', async (request) => ok(createConversation(db, callerOf(request), ctx.now())))

  app.post('/api/krvl_app/ai/chat/send_msg', async (request) => {
    const caller = callerOf(request)
    const fields = record(request.body)
    const conversation = ownConversation(db, caller, fields.sessionId)
    const messageType = (fields.messageType ?? 'TEXT') as MessageType
    if (!MESSAGE_TYPES.includes(messageType)) throw new Refusal('消息类型无效')
    const message = fields.message
    if (typeof message !== 'string' || message.trim() === '') throw new Refusal('请输入消息内容')
    if (message.length > MAX_MESSAGE_LENGTH) throw new Refusal('消息内容过长')

    const hub = assistantHub(db)
    // The client opens the stream first and posts again once when told it was not there yet.
    if (!listenerOf(hub, conversation.id)) return ok({ code: 400, msg: NOT_LISTENING_MSG })

    const catalogue = catalogueView(db, caller.companyId ?? 0, assetUrlFor(request))
    const result = answer(catalogue, {
      intent: interpret(message, messageType, catalogue.groupNames),
      repair: conversation.repair,
      supplier: supplierStatus(db, caller.companyId, fields.supplierCustomerId),
    })
    if (result.repair !== conversation.repair) saveRepairData(db, conversation.id, result.repair, ctx.now())
    void streamAnswer(hub, conversation.id, planEvents(result.steps, hub.pace, seedOf(message)))
    return ok({ code: 200 })
  })

  app.get<{ Params: { sessionId: string } }>('/api/ai/chat/session/content/:sessionId', async (request) => {
    return ok<RepairData>(ownConversation(db, callerOf(request), request.params.sessionId).repair)
  })

  app.post('/api/ai/chat/session/content/save', async (request) => {
    const caller = callerOf(request)
    const fields = record(request.body)
    const conversation = ownConversation(db, caller, fields.sessionId)
    saveRepairData(db, conversation.id, parseRepairData(fields.repairData), ctx.now())
    return ok()
  })
}

/** The assistant's event stream, at the server's root on both ports. */
export async function assistantStreamRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db } = ctx
  const hub = assistantHub(db)
  const open = new Set<StreamConnection>()
  // Streams never end by themselves: end ours so that closing the server does not wait on them.
  app.addHook('preClose', async () => {
    for (const connection of open) connection.end()
  })

  app.post('/api/krvl_app/ai/sse', async (request, reply) => {
    const caller = findSession(db, requestToken(request), ctx.now())
    if (!caller) return reply.code(401).send({ code: 401, msg: EXPIRED_LOGIN_MSG })
    let sessionId: string
    try {
      sessionId = ownConversation(db, caller, record(request.body).sessionId).id
    } catch {
      return reply.code(403).send({ code: 403, msg: SESSION_REFUSED_MSG })
    }

    reply.hijack()
    const raw = reply.raw
    // The hook-set headers (CORS) go out with ours: a hijacked reply sends nothing by itself.
    const hookHeaders = Object.fromEntries(Object.entries(reply.getHeaders()).filter((entry): entry is [string, string | number | string[]] => entry[1] !== undefined))
    raw.writeHead(200, {
      ...hookHeaders,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    })
    raw.write(': connected\n\n')
    let ended = false
    const connection: StreamConnection = {
      sessionId,
      get closed() {
        return ended || raw.destroyed || raw.writableEnded
      },
      write(text) {
        if (this.closed) return false
        raw.write(text)
        return true
      },
      end() {
        if (ended) return
        ended = true
        raw.end()
      },
    }
    const heartbeat = hub.pace.heartbeatMs > 0 ? setInterval(() => connection.write(': ping\n\n'), hub.pace.heartbeatMs) : undefined
    heartbeat?.unref()
    open.add(connection)
    raw.on('close', () => {
      ended = true
      if (heartbeat) clearInterval(heartbeat)
      open.delete(connection)
      stopListening(hub, connection)
    })
    listen(hub, connection)
  })
}
