/*
 * Checks which headings and cards a set of permission keys brings up. Each case lists the keys
 * held; titles() turns them into the predicate visibleSections() asks and flattens the result to
 * one string per section, so a single comparison covers which sections and cards show and their
 * order.
 */
import { describe, expect, it } from 'vitest'
import { visibleSections, WORK_HUB_SECTIONS } from './work-hub'

/**
 * Section and card keys together; the Set drops the repeat, since the buyer and seller sections
 * share one key.
 */
const EVERY_KEY = [...new Set(WORK_HUB_SECTIONS.flatMap((section) => [section.permission, ...section.entries.map((entry) => entry.permission)]))]

const titles = (keys: string[]) =>
  visibleSections((key) => keys.includes(key)).map((section) => `${section.title}: ${section.entries.map((entry) => entry.title).join(' ')}`.trim())

describe('work hub sections', () => {
  it.each([
    [
      'every key: all three sections with every card, in table order',
      EVERY_KEY,
      [
        '买家工具: 采购订单 采购退货 收货确认 供应商 申请直采',
        '卖家工具: 销售订单 销售退货 订单发货 客户管理 邀请直采 产品图片',
        '系统工具: 员工管理 收货地址 消息通知 业务统计',
      ],
    ],
    ['the shared key alone: no card, so no heading either', ['maijiagongju'], []],
    ['a seller-only user: no buyer heading', ['maijiagongju', 'xiaoshoudingdan', 'dingdanfahuo'], ['卖家工具: 销售订单 订单发货']],
    ['a card key without its section key: nothing', ['caigoudingdan', 'xiaoxitongzhi'], []],
    ['no keys: nothing', [], []],
    ['the limited shop user', ['maijiagongju', 'caigoudingdan', 'xitonggongju', 'xiaoxitongzhi'], ['买家工具: 采购订单', '系统工具: 消息通知']],
    ['keys the hub does not know change nothing', ['xitonggongju', 'yewutongji', 'kanban'], ['系统工具: 业务统计']],
  ])('%s', (_case, keys, expected) => {
    expect(titles(keys)).toEqual(expected)
  })
})
