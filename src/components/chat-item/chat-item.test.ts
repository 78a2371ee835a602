// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import type { ChatRecord, ContentItem } from '@/domain/chat-record'
import { audioFacility, type AudioPlayer } from '@/platform/audio'
import { mediaFacility } from '@/platform/media'
import ChatItem from './chat-item.vue'
import { loadAnswerBlocks } from './answer-blocks'

/**
 * Holds the undo functions of the audio and media overrides until the hook below runs and empties
 * it.
 */
const restores: Array<() => void> = []
afterEach(() => {
  restores.splice(0).forEach((restore) => restore())
})

/**
 * The record is reactive, so a flag changed later, such as isPlay or sendFailed, redraws the item,
 * and a test can read the change from the object it passed in.
 */
function record(content: ContentItem[], isMe = false): ChatRecord {
  return reactive({ time: '', icon: '', name: isMe ? '小王' : 'AI助理', content, isMe }) as ChatRecord
}

/**
 * Enough for kinds whose code is already part of the item: they are drawn as soon as it is
 * mounted.
 */
function draw(content: ContentItem[], isMe = false) {
  return mount(ChatItem, { props: { item: record(content, isMe) } })
}

// Vehicle cards, product blocks and repair cards come with code of their own, drawn once it is there.
beforeAll(() => loadAnswerBlocks())
/**
 * An async component still waits for its loader's promise even when the module is loaded, so a
 * flush is needed before its block is in the DOM.
 */
async function drawAnswer(content: ContentItem[]) {
  const wrapper = draw(content)
  await flushPromises()
  return wrapper
}

/**
 * src remembers the address last played, and end lets a test finish the playback by hand.
 */
interface FakePlayer extends AudioPlayer {
  src?: string
  end(): void
}

/**
 * The returned array starts empty and grows with each player the component creates, so an index
 * stands for the order of creation.
 */
function fakeAudio(): FakePlayer[] {
  const players: FakePlayer[] = []
  restores.push(
    audioFacility.override({
      createPlayer: () => {
        // Does nothing until a listener registers, so end can be called on a player at any time.
        let ended: () => void = () => undefined
        const player: FakePlayer = {
          play: vi.fn((src: string) => {
            player.src = src
          }),
          stop: vi.fn(),
          destroy: vi.fn(),
          onEnded: (listener) => {
            ended = listener
            // The returned function does not remove the listener, so an end reported by a replaced
            // player still reaches the component's code.
            return () => undefined
          },
          onError: () => () => undefined,
          end: () => ended(),
        }
        players.push(player)
        return player
      },
    }),
  )
  return players
}

describe('chat-item', () => {
  it('draws the user on the right with the name before the avatar, the assistant the other way', () => {
    const mine = draw([{ msgTag: 'TEXT', data: '刹车片' }], true)
    const bot = draw([{ msgTag: 'TEXT', data: '刹车片' }])
    expect(mine.classes()).toContain('is-me')
    expect(bot.classes()).toContain('is-bot')
    // Reads the tag names in document order, which tells whether name (SPAN) or avatar (IMG) comes
    // first.
    const order = (wrapper: ReturnType<typeof draw>) => [...wrapper.find('.kv-chat-item__who').element.children].map((child) => child.tagName)
    expect(order(mine)).toEqual(['SPAN', 'IMG'])
    expect(order(bot)).toEqual(['IMG', 'SPAN'])
    // Sides differ, but the same content must give the same bubble text.
    expect(mine.find('.kv-chat-item__bubble').text()).toBe(bot.find('.kv-chat-item__bubble').text())
    expect(mine.find('.kv-chat-item__time').exists()).toBe(false)
  })

  // Each row gives a label, one content entry and a selector that must match inside the bubble;
  // the label fills the test name.
  it.each<[string, ContentItem, string]>([
    ['TEXT as Markdown', { msgTag: 'TEXT', data: '**粗体**' }, 'strong'],
    ['ERROR as Markdown', { msgTag: 'ERROR', data: '# 出错了' }, 'h1'],
    ['IMAGE at 150×200', { msgTag: 'IMAGE', data: 'https://img.example.com/a.jpg' }, 'img[width="150"][height="200"]'],
    ['LOADING as three dots', { msgTag: 'LOADING' }, '.kv-chat-item__loading span:nth-child(3)'],
    ['VOICE as a speaker', { msgTag: 'VOICE', data: { url: 'https://a/1.mp3', isPlay: false } }, 'button[aria-label="播放语音"] svg'],
  ])('draws %s', (_name, entry, selector) => {
    expect(draw([entry]).find(`.kv-chat-item__bubble ${selector}`).exists()).toBe(true)
  })

  it('draws nothing for a kind it does not know', () => {
    // The cast gets a kind past the type that a server could still send.
    const wrapper = draw([{ msgTag: 'SOMETHING_NEW', data: '秘密' } as unknown as ContentItem])
    // The bubble itself is drawn but stays empty, so the text of an unknown kind never shows.
    expect(wrapper.find('.kv-chat-item__bubble').element.children).toHaveLength(0)
  })

  it('reports the taps of buttons, text-button links and the saved-list button', async () => {
    // The two actions differ in every field, so the emitted events show which control was tapped.
    const jump = { actionName: '去填写', actionType: 'click_jump', actionValue: '/pages/making/making' }
    const send = { actionName: '刹车片', actionType: 'click_auto_send', actionValue: '刹车片' }
    const wrapper = draw([
      {
        msgTag: 'TEXT_BUTTON',
        data: [
          { msgTag: 'TEXT', text: '您可以' },
          { msgTag: 'BUTTON', text: '填写需求', action: jump },
          { msgTag: 'TEXT', text: '。' },
        ],
      },
      { msgTag: 'BUTTON', btns: [send, jump], data: '' },
      { msgTag: 'fronetend_has_been_save_inqiury' },
    ])
    // The three pieces are joined in order without added spaces: 您可以 + 填写需求 + 。
    expect(wrapper.find('.kv-chat-item__text-button').text()).toBe('您可以填写需求。')
    await wrapper.find('.kv-chat-item__link').trigger('click')
    const buttons = wrapper.findAll('.kv-chat-item__buttons button')
    expect(buttons.map((button) => button.text())).toEqual(['刹车片', '去填写'])
    await buttons[0].trigger('click')
    // The link was tapped first and the first button second; each event carries the action object
    // of its control.
    expect(wrapper.emitted('handleClick')).toEqual([[jump], [send]])
    expect(wrapper.find('.kv-chat-item__saved').text()).toContain('维修配件需求清单已保存,点击下方开始新的需求')
    await wrapper.find('.kv-chat-item__saved button').trigger('click')
    expect(wrapper.emitted('newWindow')).toHaveLength(1)
  })

  it('previews a tapped image full screen', async () => {
    // The fake returns a handle with close, in the shape the facility's callers receive.
    const preview = vi.fn(() => ({ close: () => undefined }))
    restores.push(mediaFacility.override({ preview }))
    await draw([{ msgTag: 'IMAGE', data: 'https://img.example.com/a.jpg' }])
      .find('.kv-chat-item__image')
      .trigger('click')
    expect(preview).toHaveBeenCalledWith({ urls: ['https://img.example.com/a.jpg'], current: 0 })
  })

  // Each row gives the card's data and the fragments its text must contain. Lines are numbered
  // from 1, and a missing quantity is drawn as 0, hence 2机油× 0.
  it.each([
    [
      'with every field',
      {
        aiReturnMsg: '已为您整理',
        plateNo: '沪A12345',
        vehicleDesc: '大众 朗逸',
        vin: 'LSVAM4187C2184847',
        remark: '尽快',
        repairDetails: [{ productName: '刹车片', quantity: 2 }, { productName: '机油' }],
      },
      ['已为您整理', '维修配件需求清单', '车牌号: 沪A12345', '车型: 大众 朗逸', 'VIN:LSVAM4187C2184847', '1刹车片× 2', '2机油× 0', '备注：尽快'],
    ],
    ['without plate, model and VIN', { repairDetails: [] }, ['车牌号: 未识别到车牌号', '车型: 未识别到车型']],
  ])('draws the repair card %s', async (_name, data, texts) => {
    const wrapper = await drawAnswer([{ msgTag: 'REPAIR', data }])
    // All whitespace is dropped here and in the expected fragments, so line breaks and gaps in the
    // markup do not matter.
    const text = wrapper.find('.kv-repair').text().replace(/\s+/g, '')
    for (const expected of texts) expect(text).toContain(expected.replace(/\s+/g, ''))
    // Plate and model have a fallback text when absent, whereas the VIN and remark lines disappear
    // altogether.
    if (!('vin' in data)) expect(text).not.toContain('VIN')
    if (!('remark' in data)) expect(text).not.toContain('备注')
  })

  it('plays a voice, replaces the player on the next tap, replays from the start and clears the flag at the end', async () => {
    const players = fakeAudio()
    const first = { msgTag: 'VOICE' as const, data: { url: 'https://a/1.mp3', isPlay: false } }
    const second = { msgTag: 'VOICE' as const, data: { url: 'https://a/2.mp3', isPlay: false } }
    // Both voices sit in one record, which lets the test check that starting one ends the other.
    const item = record([first, second], true)
    const wrapper = mount(ChatItem, { props: { item } })
    const [one, two] = wrapper.findAll('.kv-chat-item__voice')

    await one.trigger('click')
    // The playing state is written into the record's own data, and the speaker icon follows from
    // it.
    expect(item.content[0].data).toEqual({ url: 'https://a/1.mp3', isPlay: true })
    expect(one.find('svg').classes()).toContain('is-playing')

    await two.trigger('click')
    // Starting the second voice destroys the first player and moves the flag, so the flags go from
    // [true, false] to [false, true].
    expect(players[0].destroy).toHaveBeenCalled()
    expect(item.content.map((entry) => (entry.data as { isPlay: boolean }).isPlay)).toEqual([false, true])
    expect(players[1].src).toBe('https://a/2.mp3')

    // Tapping a voice that is playing does not pause it: a third player is created and the flag
    // stays true.
    await two.trigger('click')
    expect(players).toHaveLength(3)
    expect((item.content[1].data as { isPlay: boolean }).isPlay).toBe(true)
    // The replaced player's late end changes nothing.
    players[1].end()
    expect((item.content[1].data as { isPlay: boolean }).isPlay).toBe(true)
    // This player is the current one, so its end does clear the flag and releases the player.
    players[2].end()
    expect((item.content[1].data as { isPlay: boolean }).isPlay).toBe(false)
    expect(players[2].destroy).toHaveBeenCalled()
  })

  it('plays a repair line recording from its speaker', async () => {
    const players = fakeAudio()
    const wrapper = await drawAnswer([
      { msgTag: 'REPAIR', data: { repairDetails: [{ productName: '刹车片', quantity: 1, voiceUrl: 'https://a/r.mp3' }, { productName: '机油' }] } },
    ])
    const speakers = wrapper.findAll('button[aria-label="播放录音"]')
    // Of the two lines just the first has a voiceUrl, so one speaker is drawn.
    expect(speakers).toHaveLength(1)
    await speakers[0].trigger('click')
    expect(players[0].src).toBe('https://a/r.mp3')
  })

  it('passes on the events of a vehicle-products block, with the VIN joined to the vehicle', async () => {
    const product = {
      productId: 7,
      partNo: 'P7',
      priceList: [{ customerPrice: '10', productPriceDto: { priceTypeName: '销售价', principalTypePriceTypeId: 1 } }],
    }
    const wrapper = await drawAnswer([
      { msgTag: 'VEHICLE_PRODUCT', data: { vehicleInfo: { commonName: '朗逸' }, vin: 'VIN1', components: [{ componentName: '刹车' }], products: [product] } },
    ])
    // The VIN stands beside vehicleInfo in the data and not inside it, yet it has to appear on the
    // vehicle card.
    expect(wrapper.find('.kv-vehicle').text()).toContain('VIN1')
    await wrapper.find('.kv-part-groups__button').trigger('click')
    await wrapper.find('button[aria-label="加入购物车"]').trigger('click')
    expect(wrapper.emitted('clickComponent')).toEqual([[{ componentName: '刹车' }]])
    // The cart button of a product reports type 'custom' with the whole product, unlike the add
    // dialog's 'car' event with quantity and price type.
    expect(wrapper.emitted('add')).toEqual([[{ type: 'custom', params: product }]])
  })

  it('draws what it can of a malformed answer instead of breaking the bubble', async () => {
    // Most broken values sit next to a good one in the same block, so the test can tell a skipped
    // entry from a lost block.
    const wrapper = await drawAnswer([
      { msgTag: 'TEXT_BUTTON', data: [null, { msgTag: 'TEXT', text: '请看' }] },
      { msgTag: 'BUTTON', btns: [null, { actionName: '去商城' }], data: '' },
      { msgTag: 'VEHICLE', data: [null, { commonName: '朗逸' }] },
      { msgTag: 'REPAIR', data: { repairDetails: [null, { productName: '机油', quantity: 1 }] } },
      {
        msgTag: 'VEHICLE_PRODUCT',
        data: {
          components: 'no list',
          products: [
            {
              productId: 1,
              partNo: 'P1',
              productImgPathList: 'not a list',
              priceList: [{ customerPrice: '9', marketingCustomerEventExecVo: { events: 'none' } }],
            },
          ],
        },
      },
    ] as unknown as ContentItem[])
    const text = wrapper.text()
    for (const expected of ['请看', '去商城', '朗逸', '1机油× 1', 'P1', ' ￥9']) expect(text).toContain(expected)
    // A string in place of the components list draws no group section at all.
    expect(wrapper.find('.kv-part-groups').exists()).toBe(false)
    // With no usable picture list the product falls back to an image whose address contains
    // "default".
    expect(wrapper.find('.kv-product__picture').attributes('src')).toContain('default')
  })
})

describe('a record that was not sent', () => {
  it('says so under the user bubble and hands the record back on "重新发送"; without the mark nothing shows', async () => {
    const mine = record([{ msgTag: 'TEXT', data: '刹车片' }], true)
    const wrapper = mount(ChatItem, { props: { item: mine } })
    expect(wrapper.text()).not.toContain('发送失败')
    // The mark is set after mounting, so this also shows that the item reacts to a failure that
    // arrives later; the redraw needs the tick that follows.
    mine.sendFailed = true
    await wrapper.vm.$nextTick()
    expect(wrapper.get('[role="alert"]').text()).toContain('发送失败')
    await wrapper.get('button.kv-chat-item__resend').trigger('click')
    // The event carries the record itself, so the parent knows which message to send again.
    expect(wrapper.emitted('resend')).toEqual([[mine]])
  })
})
