import { seededRandom } from '../random'
import { supplierName } from '../partners/cooperation'
import { execute, queryOne, type Db } from '../db/queries'
import { inquiryById, linesOf, repairListById } from '../repair/store'
import { INQUIRY_OPEN, QUOTATION_OPEN, isInquiring } from '../repair/status'
import { knownVehicle } from '../repair/vehicle'
import { catalogueMatches, type CatalogueMatch } from './matching'
import { insertQuotationNotice } from './notices'

/**
 * The simulated dealer: asked for an inquiry, it quotes every line its
 * catalogue can serve, from its own list price. Now and then it offers another
 * part number than the one asked for (another brand of the same part), adds a
 * remark and gives a phone number for the quotation. The choices are seeded by
 * the line and the dealer, so the same inquiry always gets the same quotes.
 */

export type QuoteOutcome = 'quoted' | 'nothing' | 'closed'

const REMARKS = ['原厂品质，质保一年', '现货，当天可发货', '含税价，可开专票', '量大可议价', '品牌件，假一赔十']
const TRANSFER_REMARK = '需调货，1-2天到货'

interface Offer {
  product: CatalogueMatch
  remark: string
  quotationPhone: string
}

function offerFor(candidates: CatalogueMatch[], lineId: number, dealerId: number, dealerPhone: string): Offer {
  const random = seededRandom(lineId * 7919 + dealerId * 104729)
  // About one quote in four offers the second-best part: another number than the one asked for.
  const product = candidates.length > 1 && random.next() < 0.25 ? candidates[1] : candidates[0]
  const remarkRoll = random.next()
  const remark = product.inventoryDesc.includes('调货') ? TRANSFER_REMARK : remarkRoll < 0.4 ? random.pick(REMARKS) : ''
  const quotationPhone = dealerPhone !== '' && random.next() < 0.5 ? dealerPhone : ''
  return { product, remark, quotationPhone }
}

export interface QuoteOptions {
  /** Tell the list's author with a notice (the seed quotes quietly). */
  notify?: boolean
}

/**
 * The dealer quotes for the inquiry: one quotation per line it can serve and has
 * not quoted yet. Nothing happens for an inquiry that has ended or a list that
 * is no longer being inquired.
 */
export function quoteInquiry(db: Db, inquiryId: number, dealerId: number, now: number, options: QuoteOptions = {}): QuoteOutcome {
  const inquiry = inquiryById(db, inquiryId)
  const list = inquiry && repairListById(db, inquiry.repairId)
  if (!inquiry || !list || inquiry.status !== INQUIRY_OPEN || inquiry.startedAt === null || !isInquiring(list.status)) return 'closed'
  const vehicle = knownVehicle(db, list)
  const dealerPhone = queryOne<{ phone: string }>(db, 'SELECT quotation_phone AS phone FROM dealer_profiles WHERE company_id = ?', [dealerId])?.phone ?? ''
  let quoted = 0
  for (const line of linesOf(db, [inquiry.id])) {
    const candidates = catalogueMatches(db, dealerId, line, vehicle?.id)
    if (candidates.length === 0) continue
    const { product, remark, quotationPhone } = offerFor(candidates, line.id, dealerId, dealerPhone)
    const { changes } = execute(
      db,
      `INSERT OR IGNORE INTO quotations (inquiry_line_id, supplier_company_id, product_id, product_name, product_no, brand_name, quantity,
         quoted_price_fen, unit_price_fen, remark, quotation_phone, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        line.id,
        dealerId,
        product.productId,
        product.partName,
        product.partNo,
        product.brandName,
        line.quantity > 0 ? line.quantity : 1,
        product.priceFen,
        product.priceFen,
        remark,
        quotationPhone,
        QUOTATION_OPEN,
        now,
        now,
      ],
    )
    quoted += changes
  }
  if (quoted === 0) return 'nothing'
  // The author hears of it; a list whose author has left gets no notice.
  if (options.notify !== false && list.userId !== null) {
    insertQuotationNotice(db, {
      companyId: list.companyId,
      userId: list.userId,
      supplierName: supplierName(db, list.companyId, dealerId) ?? '',
      inquiryId: inquiry.id,
      repairId: list.id,
      now,
    })
  }
  return 'quoted'
}
