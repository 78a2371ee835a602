/*
 * Checks how scanned codes are matched and how a picking moves forward scan by scan. Each scan
 * returns a new state, which scanAll passes to the next one while it collects the replies as text.
 * The location scanned last decides which line a part counts on, so the order of the codes matters
 * in each case. The final state is then read back through scannedPicks and scanPickingStatus.
 */
import { describe, expect, it } from 'vitest'
import { namesLocation, namesProduct } from './scan-match'
import { scanForPicking, scannedPicks, scanPickingStatus, startScanPicking, type ScanPickLine, type ScanPickState } from './scan-picking'

describe('a scanned code names a product or a location', () => {
  const filter = { barcode: '2024449723946', partNo: 'HU 743/2' }
  // The full-width case works because normalising turns its letters, digits and wide space into
  // plain ones; with the spaces dropped, both sides compare as HU743/2. A barcode has to match
  // exactly, so one wrong digit names nothing.
  it.each([
    ['the barcode', '2024449723946', true],
    ['the part number as printed', 'HU 743/2', true],
    ['the part number without its space, in lower case', 'hu743/2', true],
    ['in full-width characters', 'ＨＵ　７４３/２', true],
    ['another part number', 'HU 743/1', false],
    ['a barcode with one digit off', '2024449723947', false],
    ['nothing', '  ', false],
  ])('%s', (_name, scanned, named) => {
    expect(namesProduct(scanned, filter)).toBe(named)
  })

  it('a location only by its printed code', () => {
    expect(namesLocation(' kvl000014 ', { locationCode: 'KVL000014' })).toBe(true)
    expect(namesLocation('KVL00001', { locationCode: 'KVL000014' })).toBe(false)
    // Two empty texts are equal, yet an empty scan must name no location, or a blank read would
    // select a record without a code.
    expect(namesLocation('', { locationCode: '' })).toBe(false)
  })
})

// A picking of 5 × HU 743/2 from two locations (3 + 2) and 1 × W 712/95 from the first.
const A = { locationId: '11', locationCode: 'KVL000011', locationDesc: '白云总仓 A-01-01' }
const B = { locationId: '12', locationCode: 'KVL000012', locationDesc: '白云总仓 A-01-02' }
const LINES: ScanPickLine[] = [
  { id: '1', quantity: 3, picked: 0, partNo: 'HU 743/2', barcode: '2024449723946', ...A },
  { id: '2', quantity: 2, picked: 0, partNo: 'HU 743/2', barcode: '2024449723946', ...B },
  { id: '3', quantity: 1, picked: 0, partNo: 'W 712/95', barcode: '2031234567897', ...A },
]
/**
 * No line uses this location, so its code gets past the search of the lines and is recognised from
 * this list instead of being reported as an unknown product.
 */
const KNOWN = [{ locationCode: 'KVL000013', locationDesc: '白云总仓 B-01-01' }]

/** Scans the codes one after another; answers each reply and the last state. */
function scanAll(codes: string[], lines = LINES, state: ScanPickState = startScanPicking(lines)) {
  const replies: string[] = []
  let last
  for (const code of codes) {
    // The returned state has to be carried over; otherwise each scan would start again with no
    // location and the first counts.
    last = scanForPicking(lines, state, code, KNOWN)
    state = last.state
    replies.push(`${last.reply.tone}: ${last.reply.message}`)
  }
  return { replies, state, done: last?.done ?? false }
}

describe('picking by scanning', () => {
  it('a location, then its parts: each counts on its line up to the quantity, and the end is told', () => {
    // Barcode and part number count on the same line, so three mixed scans fill 3/3. Location A is
    // reported finished only after W 712/95, the last of its 4 pieces. The final scan empties B
    // too, but the message for the whole picking takes precedence.
    const { replies, state, done } = scanAll([
      'KVL000011',
      '2024449723946',
      'HU743/2',
      '2024449723946',
      'W 712/95',
      'KVL000012',
      '2024449723946',
      '2024449723946',
    ])
    expect(replies).toEqual([
      'ok: 货位 白云总仓 A-01-01：待拣 4 件',
      'ok: HU 743/2 已拣 1/3',
      'ok: HU 743/2 已拣 2/3',
      'ok: HU 743/2 已拣 3/3',
      'ok: W 712/95 已拣 1/1，货位 白云总仓 A-01-01 已拣完',
      'ok: 货位 白云总仓 A-01-02：待拣 2 件',
      'ok: HU 743/2 已拣 1/2',
      'ok: HU 743/2 已拣 2/2，全部拣完，共 6 件',
    ])
    expect(done).toBe(true)
    expect(scannedPicks(LINES, state)).toEqual([
      { id: '1', quantity: 3, locationId: '11' },
      { id: '2', quantity: 2, locationId: '12' },
      { id: '3', quantity: 1, locationId: '11' },
    ])
  })

  it.each([
    ['a part before any location', ['2024449723946'], 'wrong: 请先扫描货位，再扫描产品 HU 743/2'],
    ['a part the picking does not hold', ['KVL000011', '6901234567892'], 'wrong: 6901234567892 不是本拣货单的产品'],
    ['a part of another location', ['KVL000012', 'W 712/95'], 'wrong: W 712/95 不在货位 白云总仓 A-01-02，应到 白云总仓 A-01-01 拣货'],
    ['a location of the warehouse with nothing to pick', ['KVL000013'], 'wrong: 货位 白云总仓 B-01-01 没有本拣货单要拣的产品'],
    ['one piece too many', ['KVL000011', 'W 712/95', 'W 712/95'], 'wrong: W 712/95 已拣够 1 件，不要多拣'],
  ])('refuses %s, saying which', (_name, codes, last) => {
    const { replies, state } = scanAll(codes)
    expect(replies.at(-1)).toBe(last)
    // A refusal counts nothing.
    const before = scanAll(codes.slice(0, -1)).state
    // Where the refused code is the only one, the run before it is empty and the counts compared
    // are the starting ones.
    expect(state.counts).toEqual(before.counts)
  })

  it('starts from what the server already recorded, and sends only the lines that grew', () => {
    const lines = LINES.map((line) => (line.id === '1' ? { ...line, picked: 2 } : line))
    const { replies, state } = scanAll(['KVL000011', '2024449723946'], lines)
    expect(replies).toEqual(['ok: 货位 白云总仓 A-01-01：待拣 2 件', 'ok: HU 743/2 已拣 3/3'])
    expect(scannedPicks(lines, state)).toEqual([{ id: '1', quantity: 3, locationId: '11' }])
    expect(scanPickingStatus(lines, state)).toBe('当前货位：白云总仓 A-01-01（待拣 1 件）')
  })

  it('the status line: where to begin, where the picker stands, a finished location, the end', () => {
    const start = startScanPicking(LINES)
    expect(scanPickingStatus(LINES, start)).toBe('请先扫描货位标签')
    // B is finished while A still has 4 pieces, so the status asks for another location instead of
    // reporting the end.
    const atB = scanAll(['KVL000012', '2024449723946', '2024449723946']).state
    expect(scanPickingStatus(LINES, atB)).toBe('货位 白云总仓 A-01-02 已拣完，请扫描下一个货位')
    // With every count full, the end is reported even though no location is set, because
    // completion is checked first.
    const all = Object.fromEntries(LINES.map((line) => [line.id, line.quantity]))
    expect(scanPickingStatus(LINES, { locationId: null, counts: all })).toBe('全部拣完')
  })
})
