import { formatMoney } from '../format'
import type { Actor, OrderEnv } from '../orders'
import { auditRefund, deliverRefund, receiveRefund, refundStockOutLines, submitRefund, type RefundState } from '../refunds'
import { keepAssetUrl } from '../orders/pictures'
import { storesOf } from '../wms/stores'
import { queryAll, queryOne, type Db } from './queries'

/**
 * Returns of a new sandbox, made by the real operations (quietly: no notices)
 * from the finished orders of the order seed: sales returns of 华南汽配城旗舰店
 * to the repair shop in every state (waiting for the audit, agreed, shipped,
 * received, refused) and purchase returns of the repair shop to 华南 in every
 * state of theirs (waiting for the stock-out, taken out, shipped, received).
 * Each takes one piece of a line of an older finished order, so every line
 * keeps pieces to return for the demo, and the newest finished orders are
 * left untouched.
 */

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

function actor(db: Db, phone: string, companyName: string): Actor {
  const row = queryOne<Actor>(
    db,
    'SELECT u.id AS userId, c.id AS companyId FROM users u JOIN memberships m ON m.user_id = u.id JOIN companies c ON c.id = m.company_id WHERE u.phone = ? AND c.name = ?',
    [phone, companyName],
  )
  if (!row) throw new Error(`refund seed: ${phone} of ${companyName} is missing`)
  return row
}

interface SeedLine {
  id: number
  productId: number
  unitPriceFen: number
  quantity: number
}

/** Lines of finished trades between the two, one per trade, finished long enough ago; the newest of those first. */
function finishedLines(db: Db, buyer: Actor, seller: Actor, before: number): SeedLine[] {
  return queryAll<SeedLine>(
    db,
    `SELECT l.id, l.product_id AS productId, l.unit_price_fen AS unitPriceFen, l.quantity FROM trade_lines l JOIN trades t ON t.id = l.trade_id
     WHERE t.buyer_company_id = ? AND t.seller_company_id = ? AND t.status = 0 AND t.finished_at < ? AND l.quantity >= 2
       AND l.sort = 0 ORDER BY t.finished_at DESC, t.id DESC`,
    [buyer.companyId, seller.companyId, before],
  )
}

export function seedRefunds(db: Db, seededAt = Date.now()): void {
  const shop = actor(db, '13800000000', '鑫达汽车维修中心')
  const dealer = actor(db, '13800000001', '华南汽配城旗舰店')
  let clock = seededAt - 30 * DAY
  const env: OrderEnv = { db, now: () => clock, silent: true }
  const lines = finishedLines(db, shop, dealer, seededAt - 7 * DAY)
  let next = 0
  const take = () => {
    const line = lines[next]
    if (!line) throw new Error('refund seed: not enough finished orders')
    next += 1
    return line
  }

  /** After the audit: the shop ships and the dealer receives, as far as `state` says. */
  const shipUntil = (state: RefundState, customerOrderRefundId: number) => {
    if (state === 'shipping') return
    clock += 3 * HOUR
    deliverRefund(env, shop, customerOrderRefundId)
    if (state === 'receiving') return
    clock += DAY
    receiveRefund(env, dealer, customerOrderRefundId)
  }

  const dealerStore = storesOf(db, dealer.companyId)[0]
  const shopStores = storesOf(db, shop.companyId)
  const salesReturns: [RefundState, string, number][] = [
    ['audit', '客户反馈型号不符，申请退货', 5 * HOUR],
    ['shipping', '客户多订了一件，协商退回', 30 * HOUR],
    ['receiving', '包装破损，客户要求退货', 2 * DAY],
    ['received', '客户车辆已报废，未安装退回', 5 * DAY],
    ['refused', '客户称质量问题要求退货', 4 * DAY],
  ]
  for (const [state, reason, age] of salesReturns) {
    const line = take()
    clock = seededAt - age
    const { customerOrderRefundId } = submitRefund(env, dealer, {
      type: 0,
      refundReason: reason,
      refundProductList: [{ productId: line.productId, quantity: 1, unitPrice: formatMoney(line.unitPriceFen), salesOrderDetailId: line.id }],
    })
    clock += HOUR
    if (state === 'audit') continue
    if (state === 'refused') {
      auditRefund(env, dealer, { customerOrderRefundId, agreeOrNot: 1, refundNotReason: '产品已安装使用，不符合退货条件' })
      continue
    }
    auditRefund(env, dealer, { customerOrderRefundId, agreeOrNot: 0, refundNotReason: '', storeId: dealerStore.id })
    shipUntil(state, customerOrderRefundId)
  }

  const purchaseReturns: [RefundState, string, number][] = [
    ['audit', '配件与车型不匹配，退回供应商', 3 * HOUR],
    ['shipping', '库存积压，协商退货', 26 * HOUR],
    ['receiving', '到货外观有划痕', 3 * DAY],
    ['received', '重复采购，退回一件', 6 * DAY],
  ]
  for (const [state, reason, age] of purchaseReturns) {
    const line = take()
    clock = seededAt - age
    const { customerOrderRefundId } = submitRefund(env, shop, {
      type: 1,
      refundReason: reason,
      refundProductList: [{ productId: line.productId, quantity: 1, unitPrice: formatMoney(line.unitPriceFen), purchaseOrderDetailId: line.id }],
    })
    clock += HOUR
    if (state === 'audit') continue
    // The warehouse whose shelves hold the piece, as the user would pick it.
    const chosen = shopStores
      .map((store) => ({ store, lines: refundStockOutLines(env, shop, { customerOrderRefundId, storeId: store.id }, keepAssetUrl) }))
      .find(({ lines }) => lines.every((stockLine) => stockLine.productShelvesLocations.some((location) => location.locationQuantity >= stockLine.quantity)))
    if (!chosen) throw new Error('refund seed: the shop holds none of the returned part')
    auditRefund(env, shop, {
      customerOrderRefundId,
      agreeOrNot: 0,
      refundNotReason: '',
      storeId: chosen.store.id,
      refundProductLocations: chosen.lines.map((stockLine) => {
        const location = stockLine.productShelvesLocations.find((candidate) => candidate.locationQuantity >= stockLine.quantity)!
        return {
          purchaseOrderDetailId: stockLine.purchaseOrderDetailId,
          productShelvesLocations: [{ storeShelvesLocationId: location.storeShelvesLocationId, quantity: stockLine.quantity }],
        }
      }),
    })
    shipUntil(state, customerOrderRefundId)
  }
}
