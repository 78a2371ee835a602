/*
 * Mounts the chat list in a small parent with a stub bubble and checks what is drawn, which
 * bubbles render again, which events come out and when the button back to the newest message
 * shows. The stub writes record names into two shared arrays, so a test counts renders and mounts
 * by emptying them after the first mount and reading them after its own change. The arrays are
 * also emptied after each test, together with undoing a replaced system facility.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, onMounted, reactive, shallowRef, type Component, type PropType } from 'vue'
import { mount } from '@vue/test-utils'
import type { ChatRecord } from '@/domain/chat-record'
import { systemFacility } from '@/platform/system'
import ChatList from './chat-list.vue'

const renders: string[] = []
const mounts: string[] = []

/** Stands in for a chat bubble: it reads its record's texts, as the real one does. */
const Bubble = defineComponent({
  props: { record: { type: Object as PropType<ChatRecord>, required: true } },
  setup(props) {
    onMounted(() => mounts.push(props.record.name))
    return () => {
      renders.push(props.record.name)
      return h('p', props.record.content.map((item) => String(item.data ?? '')).join(''))
    }
  },
})

/**
 * The record is reactive because the list is held in a shallowRef, which doesn't track changes
 * inside it; appending to `data` re-renders a bubble only through this proxy.
 */
const record = (name: string, text: string): ChatRecord =>
  reactive({ time: '', icon: '', name, isMe: false, content: [{ msgTag: 'TEXT', data: text }] }) as ChatRecord

let restore: (() => void) | undefined
afterEach(() => {
  restore?.()
  renders.length = 0
  mounts.length = 0
})

/**
 * The parent's render function reads `list.value`, so assigning a new array redraws the list,
 * while a changed text inside a record leaves the parent alone.
 */
function mountList(list: ReturnType<typeof shallowRef<ChatRecord[]>>) {
  return mount(
    defineComponent({
      setup: () => () =>
        h(ChatList as unknown as Component, { list: list.value }, { default: ({ record: item }: { record: ChatRecord }) => h(Bubble, { record: item }) }),
    }),
  )
}

describe('chat-list', () => {
  it('draws the oldest record at the top and the newest next to the input', () => {
    const list = shallowRef([record('c', '三'), record('b', '二'), record('a', '一')])
    const wrapper = mountList(list)
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['一', '二', '三'])
  })

  it('a streamed chunk re-draws its own bubble only, and a new record mounts only itself', async () => {
    const newest = record('newest', '正在')
    const list = shallowRef([newest, record('older', '旧消息')])
    const wrapper = mountList(list)
    renders.length = 0
    mounts.length = 0
    ;(newest.content[0] as { data: string }).data += '查询'
    await nextTick()
    expect(renders).toEqual(['newest'])
    expect(wrapper.findAll('p').at(-1)!.text()).toBe('正在查询')

    renders.length = 0
    // The array runs newest first, so a new record goes in front. Bubbles matched by position
    // would receive other records here and show up in `renders`.
    list.value = [record('latest', '新'), ...list.value]
    await nextTick()
    expect(mounts).toEqual(['latest'])
    expect(renders).toEqual(['latest'])
  })

  it('reports keyboard heights and, when the keyboard goes away, that it is hidden', async () => {
    let keyboard: ((height: number) => void) | undefined
    restore = systemFacility.override({
      onKeyboardChange: (listener) => {
        keyboard = listener
        return () => undefined
      },
    })
    const list = shallowRef<ChatRecord[]>([])
    const wrapper = mount(ChatList<ChatRecord>, { props: { list: list.value } })
    keyboard!(320)
    keyboard!(280)
    keyboard!(0)
    keyboard!(0)
    expect(wrapper.emitted('keyboardheightchange')).toEqual([[320], [280], [0], [0]])
    // The second 0 repeats the height event but not the hidden one: `[[]]` is a single emission
    // without arguments.
    expect(wrapper.emitted('keyboardHidden')).toEqual([[]])
  })

  it('leaves the newest record only when the user scrolls up, not when a bubble grows before the list follows it', async () => {
    const list = shallowRef([record('a', '答复')])
    const wrapper = mountList(list)
    const scroller = wrapper.find('.kv-chat-list__scroller').element as HTMLElement
    const metrics = { scrollHeight: 1000, clientHeight: 600 }
    // Getters stand in for the layout sizes and read `metrics`, so a test can grow the content
    // later.
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, get: () => metrics.scrollHeight })
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => metrics.clientHeight })
    const back = () => wrapper.find('[aria-label="回到最新消息"]').exists()
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top
      await wrapper.find('.kv-chat-list__scroller').trigger('scroll')
    }

    // 400 + 600 visible = 1000, the full height.
    await scrollTo(400) // at the end
    expect(back()).toBe(false)
    // A block of products arrives: the end moves 900 px down, the user has not moved.
    metrics.scrollHeight = 1900
    // The end is now 1900 - 600 = 1300, so the list sits 900 px short of it. The unchanged
    // scrollTop must still not count as leaving.
    await scrollTo(400)
    expect(back()).toBe(false)

    await scrollTo(100) // the user scrolls up to read
    expect(back()).toBe(true)
    await scrollTo(1300) // and back down to the end
    expect(back()).toBe(false)
  })
})
