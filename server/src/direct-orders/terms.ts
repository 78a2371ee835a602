import type { PaymentMethod } from '#contract/payloads/orders'
import { queryAll, queryOne, type Db } from '../db/queries'
import { OFFERED_PAYMENT_METHODS, paymentMethodById, toPaymentMethod } from '../orders/payment'

/**
 * A supplier's terms for direct orders: the payment methods it accepts (the
 * platform's offered ones unless it named its own), the one it proposes, and
 * its postage rule.
 */

export interface SupplierTerms {
  paymentMethods: PaymentMethod[]
  /** One of `paymentMethods`; undefined: the buyer chooses. */
  preselected?: PaymentMethod
  postageFen: number
  /** Goods coming to this much after discounts travel free; undefined: never free. */
  freePostageFromFen?: number
}

export function supplierTerms(db: Db, supplierId: number): SupplierTerms {
  const named = queryAll<{ id: number }>(
    db,
    'SELECT payment_method_id AS id FROM supplier_payment_methods WHERE supplier_company_id = ? ORDER BY sort, payment_method_id',
    [supplierId],
  )
    .map((row) => paymentMethodById(row.id))
    .filter((method) => method !== undefined)
    .map(toPaymentMethod)
  const paymentMethods = named.length > 0 ? named : [...OFFERED_PAYMENT_METHODS]
  const terms = queryOne<{ preselected: number | null; postageFen: number; freeFrom: number | null }>(
    db,
    'SELECT preselected_payment_method_id AS preselected, postage_fen AS postageFen, free_postage_from_fen AS freeFrom FROM supplier_order_terms WHERE supplier_company_id = ?',
    [supplierId],
  )
  return {
    paymentMethods,
    preselected: paymentMethods.find((method) => method.paymentMethodId === terms?.preselected),
    postageFen: terms?.postageFen ?? 0,
    freePostageFromFen: terms?.freeFrom ?? undefined,
  }
}

/** The postage of an order whose goods come to `netGoodsFen` after discounts. */
export function postageFor(terms: Pick<SupplierTerms, 'postageFen' | 'freePostageFromFen'>, netGoodsFen: number): number {
  if (terms.freePostageFromFen !== undefined && netGoodsFen >= terms.freePostageFromFen) return 0
  return terms.postageFen
}
