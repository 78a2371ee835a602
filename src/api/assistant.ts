import { AppConfig } from '@/config/app-config'
import type { ChatStreamBody } from '#contract/payloads/assistant'

/**
 * The assistant's calls. Opening a conversation and posting a message go
 * through the request layer (shared functions); the answer stream bypasses it
 * and is opened by the conversation with the request built here.
 */
export { newChatSession, sendChatMessage } from './server-api'

/** Where the answer stream of a conversation is opened. */
export const chatStreamUrl = (): string => `${AppConfig.getSSEUrl()}/api/krvl_app/ai/sse`

/** The stream request's body: no message of its own, only the conversation it listens to. */
export const chatStreamBody = (sessionId: string): ChatStreamBody => ({ stream: true, sessionId, appId: AppConfig.appId(), message: '' })
