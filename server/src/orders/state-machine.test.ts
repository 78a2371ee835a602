/*
 * Checks decide, which answers whether a side may take an action on an order in a given status,
 * against a hand-written table of moves. The first test runs all 9 × 2 × 6 = 108 combinations, so
 * a move that is wrongly allowed fails as surely as one that is missing. The second pins the exact
 * wording of chosen refusals.
 */
import { describe, expect, it } from 'vitest'
import { decide, ORDER_STATUS, type OrderAction, type OrderStatus, type Side } from './state-machine'

const { awaitingPayment: P, awaitingConfirmation: C, awaitingDelivery: D, awaitingReceipt: R, finished: F, cancelled: X } = ORDER_STATUS
const ALL: OrderStatus[] = [P, C, D, R, F, X]

/** Every allowed (action, side, from) → next; everything else is refused. */
const ALLOWED: [OrderAction, Side, OrderStatus, OrderStatus][] = [
  ['pay', 'buyer', P, C],
  ['cancel', 'buyer', P, X],
  ['cancel', 'buyer', C, X],
  ['cancel', 'seller', P, X],
  ['cancel', 'seller', C, X],
  ['confirm', 'seller', C, D],
  // More of the rest, confirmed into the shipment before it leaves.
  ['confirm', 'seller', D, D],
  ['cancelRest', 'seller', C, C],
  ['cancelRest', 'seller', D, D],
  ['cancelRest', 'seller', R, R],
  ['pick', 'seller', D, D],
  ['deliver', 'seller', D, R],
  ['receive', 'seller', R, F],
  ['receiving', 'buyer', R, F],
  ['settle', 'seller', C, C],
  ['settle', 'seller', D, D],
  ['settle', 'seller', R, R],
  ['settle', 'seller', F, F],
]

/**
 * The type rejects a misspelt action but not a forgotten one: a new action must be added here, or
 * the full comparison skips it.
 */
const ACTIONS: OrderAction[] = ['pay', 'cancel', 'confirm', 'cancelRest', 'pick', 'deliver', 'receive', 'receiving', 'settle']
const SIDES: Side[] = ['buyer', 'seller']

describe('order state machine', () => {
  it('allows exactly the listed moves, for the listed side, and refuses every other with a message', () => {
    const outcomes = ACTIONS.flatMap((action) =>
      SIDES.flatMap((side) =>
        ALL.map((status) => {
          const decision = decide(status, action, side)
          // A refusal with an empty message gets its own text, which the expected list never
          // contains, so it fails.
          return `${side} ${action} ${status} → ${decision.allowed ? decision.next : decision.msg ? 'refused' : 'refused without message'}`
        }),
      ),
    )
    const expected = ACTIONS.flatMap((action) =>
      SIDES.flatMap((side) =>
        ALL.map((status) => {
          // Looks for a row matching action, side and starting status; its fourth entry is the
          // next status. The test is on the row, not on that status, because finished is 0.
          const move = ALLOWED.find(([a, s, from]) => a === action && s === side && from === status)
          return `${side} ${action} ${status} → ${move ? move[3] : 'refused'}`
        }),
      ),
    )
    expect(outcomes).toEqual(expected)
  })

  // Each row breaks a single condition, either the side or the status, so the message can be
  // traced to one cause. Finished and cancelled orders have their own wording, without the phrase
  // about the current status.
  it.each([
    [C, 'confirm', 'buyer', '只有卖方可以确认订单'],
    [D, 'deliver', 'buyer', '只有卖方可以发货'],
    [R, 'receiving', 'seller', '只有买方可以收货入库'],
    [D, 'cancel', 'buyer', '订单当前为待发货状态，无法取消订单'],
    [R, 'cancel', 'seller', '订单当前为待收货状态，无法取消订单'],
    [F, 'receive', 'seller', '订单已完成，无法确认客户收货'],
    [X, 'confirm', 'seller', '订单已取消，无法确认订单'],
    [P, 'confirm', 'seller', '订单当前为待支付状态，无法确认订单'],
    [C, 'deliver', 'seller', '订单当前为待确认状态，无法发货'],
    [R, 'confirm', 'seller', '订单当前为待收货状态，无法确认订单'],
    [F, 'cancelRest', 'seller', '订单已完成，无法取消剩余商品'],
    [C, 'cancelRest', 'buyer', '只有卖方可以取消剩余商品'],
  ] as [OrderStatus, OrderAction, Side, string][])('refuses %s %s by the %s with "%s"', (status, action, side, msg) => {
    expect(decide(status, action, side)).toEqual({ allowed: false, msg })
  })
})
