import type { PriceRecord } from '#contract/payloads/query'

/** The amount of a price as shown: " ￥" and the money text, "0.00" when empty. */
export function priceAmount(price: PriceRecord | undefined): string {
  const money = price?.customerPrice
  return ` ￥${money === undefined || money === null || money === '' ? '0.00' : String(money)}`
}

function typeName(price: PriceRecord | undefined): string | undefined {
  const name = price?.productPriceDto?.priceTypeName
  return typeof name === 'string' && name !== '' ? name : undefined
}

/**
 * The label before a price in a product row: "销售价: ", "现金价: " or a bare
 * ": " by the price type's name, and nothing when the price has no type name.
 */
export function rowPriceLabel(price: PriceRecord | undefined): string {
  const name = typeName(price)
  if (name === undefined) return ''
  if (name.includes('销售价')) return '销售价: '
  if (name.includes('现金价')) return '现金价: '
  return ': '
}

/** The label of a price option in the add dialog: "现金价" for cash prices, else "销售价". */
export function optionPriceLabel(price: PriceRecord | undefined): string {
  const name = typeName(price) ?? ''
  if (name.includes('销售价')) return '销售价'
  if (name.includes('现金价')) return '现金价'
  return '销售价'
}
