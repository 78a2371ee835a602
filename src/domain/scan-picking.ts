import { namesLocation, namesProduct } from './scan-match'

/**
 * Picking by scanning: the picker scans a shelf location, then the parts
 * taken from it. Each part scanned counts one piece on its line at that
 * location, up to the line's quantity; a part of another location, a part the
 * picking does not hold, a location with nothing to pick or one piece too
 * many is refused with a message that says which. Pure: the page keeps the
 * state and sends the counts.
 */

export interface ScanPickLine {
  id: string
  quantity: number
  /** Pieces the server has recorded as picked already. */
  picked: number
  locationId: string
  locationCode: string
  locationDesc: string
  partNo: string
  barcode?: string
}

/** A location of the warehouse, so that one with nothing to pick is told apart from an unknown code. */
export interface KnownLocation {
  locationCode: string
  locationDesc: string
}

export interface ScanPickState {
  /** The location scanned last; null before the first. */
  locationId: string | null
  /** Pieces picked per line, the server's count included. */
  counts: Record<string, number>
}

export interface ScanPickReply {
  message: string
  tone: 'ok' | 'wrong'
}

export interface ScanPickResult {
  state: ScanPickState
  reply: ScanPickReply
  /** The line that a piece was counted on. */
  lineId?: string
  /** Every line is picked in full. */
  done: boolean
}

export function startScanPicking(lines: readonly ScanPickLine[]): ScanPickState {
  return { locationId: null, counts: Object.fromEntries(lines.map((line) => [line.id, Math.min(line.picked, line.quantity)])) }
}

const countOf = (state: ScanPickState, line: ScanPickLine) => state.counts[line.id] ?? line.picked
const remainingOf = (state: ScanPickState, lines: readonly ScanPickLine[]) =>
  lines.reduce((sum, line) => sum + Math.max(0, line.quantity - countOf(state, line)), 0)
const allPicked = (state: ScanPickState, lines: readonly ScanPickLine[]) => remainingOf(state, lines) === 0

/** The line the scanning view shows: where the picker stands and what is left there. */
export function scanPickingStatus(lines: readonly ScanPickLine[], state: ScanPickState): string {
  if (allPicked(state, lines)) return '全部拣完'
  if (state.locationId === null) return '请先扫描货位标签'
  const here = lines.filter((line) => line.locationId === state.locationId)
  const desc = here[0]?.locationDesc ?? ''
  const left = remainingOf(state, here)
  return left > 0 ? `当前货位：${desc}（待拣 ${left} 件）` : `货位 ${desc} 已拣完，请扫描下一个货位`
}

export function scanForPicking(lines: readonly ScanPickLine[], state: ScanPickState, scanned: string, known: readonly KnownLocation[] = []): ScanPickResult {
  const text = String(scanned ?? '').trim()
  const answer = (reply: ScanPickReply, next: ScanPickState = state, lineId?: string): ScanPickResult => ({
    state: next,
    reply,
    lineId,
    done: allPicked(next, lines),
  })

  const locationLine = lines.find((line) => namesLocation(text, line))
  if (locationLine) {
    const next = { ...state, locationId: locationLine.locationId }
    const left = remainingOf(
      next,
      lines.filter((line) => line.locationId === locationLine.locationId),
    )
    return answer(
      { message: left > 0 ? `货位 ${locationLine.locationDesc}：待拣 ${left} 件` : `货位 ${locationLine.locationDesc} 的产品已拣完`, tone: 'ok' },
      next,
    )
  }
  const otherLocation = known.find((location) => namesLocation(text, location))
  if (otherLocation) return answer({ message: `货位 ${otherLocation.locationDesc} 没有本拣货单要拣的产品`, tone: 'wrong' })

  const forProduct = lines.filter((line) => namesProduct(text, line))
  if (forProduct.length === 0) return answer({ message: `${text} 不是本拣货单的产品`, tone: 'wrong' })
  const partNo = forProduct[0].partNo
  if (state.locationId === null) return answer({ message: `请先扫描货位，再扫描产品 ${partNo}`, tone: 'wrong' })
  const here = forProduct.filter((line) => line.locationId === state.locationId)
  if (here.length === 0) {
    const elsewhere = forProduct.find((line) => countOf(state, line) < line.quantity) ?? forProduct[0]
    const currentDesc = lines.find((line) => line.locationId === state.locationId)?.locationDesc ?? ''
    return answer({ message: `${partNo} 不在货位 ${currentDesc}，应到 ${elsewhere.locationDesc} 拣货`, tone: 'wrong' })
  }
  const line = here.find((candidate) => countOf(state, candidate) < candidate.quantity)
  if (!line) {
    const quantity = here.reduce((sum, candidate) => sum + candidate.quantity, 0)
    return answer({ message: `${partNo} 已拣够 ${quantity} 件，不要多拣`, tone: 'wrong' })
  }
  const count = countOf(state, line) + 1
  const next = { ...state, counts: { ...state.counts, [line.id]: count } }
  if (allPicked(next, lines)) {
    const total = lines.reduce((sum, each) => sum + each.quantity, 0)
    return answer({ message: `${partNo} 已拣 ${count}/${line.quantity}，全部拣完，共 ${total} 件`, tone: 'ok' }, next, line.id)
  }
  const locationDone =
    remainingOf(
      next,
      lines.filter((each) => each.locationId === state.locationId),
    ) === 0
  return answer({ message: `${partNo} 已拣 ${count}/${line.quantity}${locationDone ? `，货位 ${line.locationDesc} 已拣完` : ''}`, tone: 'ok' }, next, line.id)
}

/** The lines whose count went up, with the total picked, as the picking submission takes them. */
export function scannedPicks(lines: readonly ScanPickLine[], state: ScanPickState): Array<{ id: string; quantity: number; locationId: string }> {
  return lines
    .filter((line) => countOf(state, line) > line.picked)
    .map((line) => ({ id: line.id, quantity: countOf(state, line), locationId: line.locationId }))
}
