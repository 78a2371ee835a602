import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ChatSendPayload, ChatSessionId } from '#contract/payloads/assistant'
import { RepairSessionContent } from '#contract/payloads/repair-editor'
import { assetUrlsAt } from '../asset-urls'
import {
  catalogueView,
  createConversation,
  ownConversation,
  saveRepairData,
  saveSetAside,
  SESSION_REFUSED_MSG,
  supplierStatus,
} from '../assistant/conversation'
import { answer, interpret } from '../assistant/engine'
import { replyAsEventStream } from '../assistant/event-stream'
import { RepairDataSchema, type RepairData } from '../assistant/repair-data'
import { assistantHub, hasRoom, listen, listenerOf, planEvents, stopListening, streamAnswer, type StreamConnection } from '../assistant/stream'
import { callerOf, findSession, requestToken, type Caller } from '../auth/session'
import type { RouteOptions } from '../context'
import { EXPIRED_LOGIN_MSG, ok, Refusal } from '../envelope'
import { perUser } from '../limits'
import { answers, given, optionalId, requiredText, Type } from '../schema'

/**
 * The assistant's conversations: a new conversation id, sending a message
 * (answered on the conversation's event stream), and the repair list the
 * conversation gathered, for the repair-list editor.
 */

const MAX_MESSAGE_LENGTH = 4000
export const NOT_LISTENING_MSG = '对话连接尚未建立，请稍后重试'
export const STREAM_BUSY_MSG = '上一条消息还在回答中，请稍后再发送'

// Conversation ids are 32 hexadecimal digits; anything else is simply not one of the caller's.
const sessionId = Type.String({ normalize: 'trim', maxLength: 64, default: '' })

const SendMessageBody = Type.Object({
  sessionId,
  messageType: Type.Union([Type.Literal('TEXT'), Type.Literal('TEXT_BUTTON'), Type.Literal('IMAGE'), Type.Literal('VOICE')], {
    default: 'TEXT',
    msg: '消息类型无效',
  }),
  message: requiredText('消息内容', MAX_MESSAGE_LENGTH),
  supplierCustomerId: optionalId('供应商'),
})

const ContentParams = Type.Object({ sessionId })
const SaveContentBody = Type.Object({ sessionId, repairData: RepairDataSchema })
const StreamBody = Type.Object({ sessionId })

/** A small number from the message, so the same message is always cut the same way. */
function seedOf(text: string): number {
  let hash = 2166136261
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619)
  return hash >>> 0
}

export const assistantRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db, limits } = ctx

  app.get(
    '/api/krvl_app/ai/chat/session',
    { schema: { response: answers(ChatSessionId) }, config: perUser(limits, 'chatSessions', '新建对话过于频繁，请稍后再试') },
    async (request) => ok<ChatSessionId>(createConversation(db, callerOf(request), ctx.now())),
  )

  app.post(
    '/api/krvl_app/ai/chat/send_msg',
    { schema: { body: SendMessageBody, response: answers(ChatSendPayload) }, config: perUser(limits, 'chatMessages', '发送消息过于频繁，请稍后再试') },
    async (request) => {
      const caller = callerOf(request)
      const body = request.body
      const conversation = ownConversation(db, caller, body.sessionId)
      const hub = assistantHub(db)
      // The client opens the stream first and posts again once when told it was not there yet.
      if (!listenerOf(hub, conversation.id)) return ok<ChatSendPayload>({ code: 400, msg: NOT_LISTENING_MSG })
      if (!hasRoom(hub, conversation.id)) throw new Refusal(STREAM_BUSY_MSG)

      const catalogue = catalogueView(db, caller.companyId ?? 0, assetUrlsAt(ctx.publicOrigin()))
      const result = answer(catalogue, {
        intent: interpret(body.message, body.messageType, catalogue.groupNames),
        repair: conversation.repair,
        supplier: supplierStatus(db, caller.companyId, given(body.supplierCustomerId)),
        setAside: conversation.setAside,
      })
      if (result.repair !== conversation.repair) saveRepairData(db, conversation.id, result.repair, ctx.now())
      if (result.setAside !== undefined) saveSetAside(db, conversation.id, result.setAside, ctx.now())
      void streamAnswer(hub, conversation.id, planEvents(result.steps, hub.pace, seedOf(body.message)))
      return ok<ChatSendPayload>({ code: 200 })
    },
  )

  app.get('/api/ai/chat/session/content/:sessionId', { schema: { params: ContentParams, response: answers(RepairSessionContent) } }, async (request) => {
    return ok<RepairData>(ownConversation(db, callerOf(request), request.params.sessionId).repair)
  })

  app.post(
    '/api/ai/chat/session/content/save',
    { schema: { body: SaveContentBody, response: answers() }, config: perUser(limits, 'chatSaves', '保存过于频繁，请稍后再试') },
    async (request) => {
      const conversation = ownConversation(db, callerOf(request), request.body.sessionId)
      saveRepairData(db, conversation.id, request.body.repairData, ctx.now(), limits.chatContentMaxBytes)
      return ok()
    },
  )
}

/** Refusals of the stream end its connection too: a client refused a stream has no use for it. */
function refuseStream(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.code(status).header('Connection', 'close').send({ code: status, msg })
}

/** The assistant's event stream, at the server's root on both ports. */
export const assistantStreamRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx
  const hub = assistantHub(db)
  const open = new Set<StreamConnection>()
  // Streams never end by themselves: end ours so that closing the server does not wait on them.
  app.addHook('preClose', async () => {
    for (const connection of open) connection.end()
  })

  // The login is checked before the body is read, as on every protected route.
  const streamCaller = async (request: FastifyRequest, reply: FastifyReply) => {
    const caller = findSession(db, requestToken(request), ctx.now())
    if (!caller) return refuseStream(reply, 401, EXPIRED_LOGIN_MSG)
    request.caller = caller
  }

  app.post('/api/krvl_app/ai/sse', { onRequest: streamCaller, schema: { body: StreamBody } }, async (request, reply) => {
    const caller = request.caller as Caller
    let conversationId: string
    try {
      conversationId = ownConversation(db, caller, request.body.sessionId).id
    } catch {
      return refuseStream(reply, 403, SESSION_REFUSED_MSG)
    }

    const connection = replyAsEventStream(reply, {
      sessionId: conversationId,
      userId: caller.userId,
      heartbeatMs: hub.pace.heartbeatMs,
      idleMs: ctx.limits.streamIdleMs,
      onClose: (closed) => {
        open.delete(closed)
        stopListening(hub, closed)
      },
    })
    open.add(connection)
    listen(hub, connection, ctx.limits.streamsPerUser)
  })
}
