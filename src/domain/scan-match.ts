/**
 * How a scanned code names a product or a shelf location. A product is named
 * by its barcode (EAN-13) or by its part number, which labels print with or
 * without the spaces, hyphens and dots of the catalogue ("HU 743/2",
 * "HU743/2"); case and full-width characters do not count either. A location
 * is named by its printed code alone.
 */

export function partNoKey(text: string): string {
  return String(text ?? '')
    .normalize('NFKC')
    .toUpperCase()
    .replace(/[\s\-._]/g, '')
}

export interface ScannableProduct {
  barcode?: unknown
  partNo?: unknown
}

export function namesProduct(scanned: string, product: ScannableProduct): boolean {
  const text = String(scanned ?? '').trim()
  if (text === '') return false
  if (typeof product.barcode === 'string' && product.barcode !== '' && product.barcode === text) return true
  const key = partNoKey(text)
  return typeof product.partNo === 'string' && key !== '' && partNoKey(product.partNo) === key
}

/** `location` is any record that may carry `locationCode`. */
export function namesLocation(scanned: string, location: object): boolean {
  const text = String(scanned ?? '')
    .trim()
    .toUpperCase()
  const code = (location as { locationCode?: unknown }).locationCode
  return text !== '' && typeof code === 'string' && code.trim().toUpperCase() === text
}
