import { ALLOCATION_NOTICES, pieces, tapLocation, tickedTotal, type AllocationLine } from './location-allocation'
import { namesLocation, namesProduct } from './scan-match'

/**
 * Scanning on a stock-out confirmation: a product's code finds its line, a
 * shelf location's code then ticks that location on the line by the location
 * allocation rule (what the line still needs, at most what the location holds)
 * instead of the user scrolling to it. Before any product, a location that
 * only one line can leave from finds that line by itself. Changes the page's own line records in
 * place, as the allocation rule does, and answers what to tell the user.
 */

export interface StockOutScanResult {
  /** The line the scan found or ticked, as an index of the lines; null for none. */
  current: number | null
  message: string
  tone: 'ok' | 'wrong'
}

type ScanLine = AllocationLine & { partNo?: unknown; barcode?: unknown }

const titleOf = (line: ScanLine, index: number) => `第 ${index + 1} 行 ${String(line.partNo ?? '')}`

function tickOn(lines: readonly ScanLine[], index: number, scanned: string): StockOutScanResult {
  const line = lines[index]
  const location = (line.productShelvesLocations ?? []).find((candidate) => namesLocation(scanned, candidate))
  if (!location) return { current: index, message: `${scanned} 不是${titleOf(line, index)}的出库货位`, tone: 'wrong' }
  const desc = String(location.locationDesc ?? '')
  if (location.check === true) return { current: index, message: `${desc} 已勾选，出库 ${pieces(location.quantity)} 件`, tone: 'ok' }
  if (pieces(location.locationQuantity) === 0) return { current: index, message: `${desc} 没有可用库存`, tone: 'wrong' }
  const notice = tapLocation(line, location)
  if (notice) return { current: index, message: ALLOCATION_NOTICES[notice], tone: 'wrong' }
  const left = pieces(line.quantity) - tickedTotal(line)
  return { current: index, message: `已勾选 ${desc}，出库 ${pieces(location.quantity)} 件${left > 0 ? `，还差 ${left} 件` : ''}`, tone: 'ok' }
}

export function scanForStockOut(lines: readonly ScanLine[], current: number | null, scanned: string): StockOutScanResult {
  const text = String(scanned ?? '').trim()
  const product = lines.findIndex((line) => namesProduct(text, line))
  if (product >= 0) {
    const line = lines[product]
    const left = pieces(line.quantity) - tickedTotal(line)
    const locations = line.productShelvesLocations ?? []
    if (locations.length === 0) return { current: product, message: `${titleOf(line, product)}：库存不足,请补充库存`, tone: 'wrong' }
    return {
      current: product,
      message: left > 0 ? `${titleOf(line, product)}：请扫描出库货位（还差 ${left} 件）` : `${titleOf(line, product)}：已选够 ${pieces(line.quantity)} 件`,
      tone: 'ok',
    }
  }
  const holding = lines.flatMap((line, index) => ((line.productShelvesLocations ?? []).some((location) => namesLocation(text, location)) ? [index] : []))
  if (holding.length === 0) return { current, message: `${text} 不是本订单的商品或出库货位`, tone: 'wrong' }
  // The line found last takes the location, or says it is none of its own.
  if (current !== null && lines[current]) return tickOn(lines, current, text)
  if (holding.length === 1) return tickOn(lines, holding[0], text)
  return { current, message: '此货位有本订单的多个商品，请先扫描商品', tone: 'wrong' }
}
