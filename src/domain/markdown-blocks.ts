/**
 * Splitting of a Markdown answer into top-level blocks while it streams in.
 *
 * The assistant's text grows by small appended chunks. Rendering it whole after
 * every chunk costs time in proportion to everything received so far, so the
 * view renders it block by block instead: a block that is followed by the start
 * of another can no longer change and keeps its rendered HTML; only the last,
 * unfinished block is rendered again.
 *
 * A boundary is only ever placed where Markdown allows no construct to run
 * across it, so that rendering the blocks one by one and joining the results
 * gives exactly the HTML of rendering the whole text:
 * - at the first line after one or more blank lines, unless that line is
 *   indented (it may continue a list item or an indented code block) or is a
 *   list item while the block already holds a list (a loose list goes on);
 * - before and after an ATX heading line that starts at the margin (a heading
 *   ends any paragraph, list, quote or table and is a block of its own);
 * - never inside a fenced code block, whose blank lines are content.
 * Merging two blocks that could have been split is harmless (only slower), so
 * every doubtful case merges. Reference-style link definitions would reach
 * across blocks; the renderer has them switched off.
 *
 * The scan is incremental: each update looks only at the lines completed since
 * the previous one, never at the whole text again.
 */

export interface MarkdownBlockState {
  /** The whole text seen so far. */
  readonly text: string
  /** Start offsets of the blocks; the first is 0. Every block but the last is finished. */
  readonly starts: readonly number[]
  /** Offset of the first line that has not been scanned yet (it may still be incomplete). */
  readonly scanned: number
  /** The open fenced code block: its fence character and length. */
  readonly fence: { char: string; length: number } | null
  /** The current block has a non-blank line. */
  readonly hasContent: boolean
  /** Blank lines were seen since the current block's last non-blank line. */
  readonly afterBlank: boolean
  /** The current block holds a list item line. */
  readonly hasList: boolean
  /** The current block's last non-blank line is an ATX heading. */
  readonly afterHeading: boolean
}

export function emptyBlockState(): MarkdownBlockState {
  return { text: '', starts: [0], scanned: 0, fence: null, hasContent: false, afterBlank: false, hasList: false, afterHeading: false }
}

const BLANK = /^[ \t]*\r?$/
const HEADING = /^#{1,6}(?:[ \t]|\r?$)/
const LIST_ITEM = /^ {0,3}(?:[*+-]|\d{1,9}[.)])(?:[ \t]|\r?$)/
/** A fence opening, also straight after list markers ("- ```js"). */
const FENCE_OPEN = /^ {0,3}(?:(?:[*+-]|\d{1,9}[.)])[ \t]+)*(`{3,}|~{3,})(.*)$/
const FENCE_CLOSE = /^ {0,3}(`{3,}|~{3,})[ \t]*\r?$/

interface Scan {
  starts: number[]
  fence: { char: string; length: number } | null
  hasContent: boolean
  afterBlank: boolean
  hasList: boolean
  afterHeading: boolean
}

function openingFence(line: string): { char: string; length: number } | null {
  const match = FENCE_OPEN.exec(line)
  if (!match) return null
  const marker = match[1]
  // A backtick fence's info text may hold no backtick (else it is inline code).
  if (marker[0] === '`' && match[2].includes('`')) return null
  return { char: marker[0], length: marker.length }
}

function closesFence(line: string, fence: { char: string; length: number }): boolean {
  const match = FENCE_CLOSE.exec(line)
  return match !== null && match[1][0] === fence.char && match[1].length >= fence.length
}

/** Classifies one complete line (without its "\n") that starts at `offset`. */
function scanLine(scan: Scan, line: string, offset: number): void {
  if (scan.fence) {
    if (closesFence(line, scan.fence)) scan.fence = null
    return
  }
  if (BLANK.test(line)) {
    if (scan.hasContent) scan.afterBlank = true
    return
  }
  const heading = HEADING.test(line)
  const listItem = LIST_ITEM.test(line)
  const indented = line[0] === ' ' || line[0] === '\t'
  const startsBlock = scan.hasContent && (heading || scan.afterHeading || (scan.afterBlank && !indented && !(listItem && scan.hasList)))
  if (startsBlock) {
    scan.starts.push(offset)
    scan.hasList = false
  }
  scan.hasContent = true
  scan.afterBlank = false
  scan.afterHeading = heading
  if (listItem) scan.hasList = true
  scan.fence = openingFence(line)
}

/**
 * Whether `text` is the text of `previous` with more appended. Only the part
 * after the last scanned line is compared: what came before it is finished.
 */
export function continuesFrom(previous: MarkdownBlockState, text: string): boolean {
  return text.length >= previous.text.length && text.startsWith(previous.text.slice(previous.scanned), previous.scanned)
}

/**
 * The state for `text`, continuing from `previous` when `text` is `previous.text`
 * with more appended (the usual case: only the new lines are looked at), and
 * scanning afresh otherwise.
 */
export function advanceBlocks(previous: MarkdownBlockState, text: string): MarkdownBlockState {
  const continues = continuesFrom(previous, text)
  const from = continues ? previous : emptyBlockState()
  if (continues && text.length === previous.text.length) return previous

  const scan: Scan = {
    starts: from.starts.slice(),
    fence: from.fence,
    hasContent: from.hasContent,
    afterBlank: from.afterBlank,
    hasList: from.hasList,
    afterHeading: from.afterHeading,
  }
  let position = from.scanned
  for (;;) {
    const end = text.indexOf('\n', position)
    if (end < 0) break
    scanLine(scan, text.slice(position, end), position)
    position = end + 1
  }
  return { text, ...scan, scanned: position }
}

/** The text of every block; all but the last are finished. */
export function blockTexts(state: MarkdownBlockState): string[] {
  return state.starts.map((start, index) => state.text.slice(start, state.starts[index + 1] ?? state.text.length))
}

/** The number of finished blocks (those before the last). */
export function finishedBlockCount(state: MarkdownBlockState): number {
  return state.starts.length - 1
}

/** The text of block `index`. */
export function blockText(state: MarkdownBlockState, index: number): string {
  return state.text.slice(state.starts[index], state.starts[index + 1] ?? state.text.length)
}

const FENCE_LINE = /^ {0,3}(`{3,}|~{3,})/

/**
 * The unfinished last block as it is shown while it still streams: an opened
 * `**` or inline code span whose closing half has not arrived yet is closed
 * for the moment (or dropped while nothing follows it), so that the reader
 * sees "大众" in bold rather than a stray "**大众" that turns bold a moment
 * later. Code fences are left alone: an open fence already draws as code.
 */
export function provisionalTail(block: string): string {
  let fenced = false
  for (const line of block.split('\n')) if (FENCE_LINE.test(line)) fenced = !fenced
  if (fenced) return block
  const trimmed = block.replace(/\s+$/, '')
  const shown = closeOpenRun(closeOpenRun(trimmed, '`'), '**')
  // Unchanged unless a run was open: the finished block then renders the very same text.
  return shown === trimmed ? block : shown
}

/** Closes the last unmatched `marker` of the text; one with nothing after it is dropped. */
function closeOpenRun(text: string, marker: string): string {
  const positions: number[] = []
  const inlineCode = marker !== '`'
  let inCode = false
  for (let index = 0; index < text.length; index += 1) {
    if (text[index] === '\\') {
      index += 1
      continue
    }
    if (inlineCode && text[index] === '`') inCode = !inCode
    if (inCode) continue
    if (text.startsWith(marker, index)) {
      positions.push(index)
      index += marker.length - 1
    }
  }
  if (positions.length % 2 === 0) return text
  const open = positions[positions.length - 1]
  const rest = text.slice(open + marker.length)
  if (rest.trim() === '') return text.slice(0, open).replace(/\s+$/, '')
  return `${text}${marker}`
}
