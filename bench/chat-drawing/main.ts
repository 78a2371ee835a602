// The drawing benchmark's page: the real chat-item, fed a streamed answer.
// bench/sections/chat-drawing.mjs builds it and drives it in Chromium.
import { createApp, nextTick, reactive, type App } from 'vue'
import ChatItem from '@/components/chat-item/chat-item.vue'
import { flushFrames } from '@/components/markdown-view/frame-queue'
import { renderMarkdown } from '@/components/markdown-view/markdown'
import type { ChatRecord, TextContentItem } from '@/domain/chat-record'
import '@/styles/base.css'

interface Mounted {
  record: ChatRecord
  stage: HTMLElement
  app: App
}

function mountAnswer(): Mounted {
  const stage = document.getElementById('stage') as HTMLElement
  const record = reactive<ChatRecord>({
    time: '',
    icon: '',
    name: 'AI助理',
    isMe: false,
    content: [{ msgTag: 'TEXT', data: '' }, { msgTag: 'LOADING' }],
  })
  const app = createApp(ChatItem, { item: record })
  app.mount(stage)
  return { record, stage, app }
}

/** Reading a size makes the browser finish style and layout now. */
function layout(stage: HTMLElement): number {
  return stage.getBoundingClientRect().height
}

/**
 * Appends the chunks one by one; each measure covers the append, Vue's update,
 * the pending frame work run at once, and layout.
 */
async function incremental(chunks: string[]): Promise<{ times: number[]; layoutTimes: number[]; html: string }> {
  const { record, stage, app } = mountAnswer()
  const text = record.content[0] as TextContentItem
  const times: number[] = []
  const layoutTimes: number[] = []
  for (const chunk of chunks) {
    const start = performance.now()
    text.data += chunk
    await nextTick()
    flushFrames()
    const drawn = performance.now()
    layout(stage)
    const end = performance.now()
    times.push(end - start)
    layoutTimes.push(end - drawn)
  }
  // The answer ends: the placeholder goes.
  record.content.pop()
  await nextTick()
  const view = stage.querySelector('.kv-markdown') as HTMLElement
  const html = [...view.children].map((block) => block.innerHTML).join('')
  app.unmount()
  return { times, layoutTimes, html }
}

/** The same bubble redrawn from the whole text at each given length (the naive way). */
async function fullAt(text: string, lengths: number[]): Promise<number[]> {
  const { stage, app } = mountAnswer()
  await nextTick()
  const view = stage.querySelector('.kv-markdown') as HTMLElement
  const times: number[] = []
  for (const length of lengths) {
    const start = performance.now()
    view.innerHTML = `<div class="kv-md-block">${renderMarkdown(text.slice(0, length))}</div>`
    layout(stage)
    times.push(performance.now() - start)
  }
  app.unmount()
  return times
}

/** The HTML of a full render, to check the streamed result against. */
function fullHtml(text: string): string {
  return renderMarkdown(text)
}

Object.assign(window, { chatDrawingBench: { incremental, fullAt, fullHtml, ready: true } })
