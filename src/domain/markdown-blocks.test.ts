// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { advanceBlocks, blockTexts, emptyBlockState, finishedBlockCount, provisionalTail, type MarkdownBlockState } from './markdown-blocks'
import { renderMarkdown } from '@/components/markdown-view/markdown'

/**
 * Scans the whole text in a single step from the empty state. A last line without "\n" stays
 * unscanned and is returned as part of the last block.
 */
function blocksOf(text: string): string[] {
  return blockTexts(advanceBlocks(emptyBlockState(), text))
}

/** Feeds the text in chunks of `size`, as a stream would. */
function stream(text: string, size: number): MarkdownBlockState[] {
  // Holds the state after every chunk, so that the tests can look at each intermediate step and
  // not just the end.
  const states: MarkdownBlockState[] = []
  let state = emptyBlockState()
  // The bound reaches past the end so that a short last chunk is delivered too: 10 characters in
  // chunks of 3 give the ends 3, 6, 9 and 12, the last cut to 10, while 9 characters stop at 9 and
  // repeat nothing.
  for (let end = size; end < text.length + size; end += size) {
    // Each step passes the whole text received so far, not the chunk alone, because
    // `advanceBlocks` recognises a continuation by finding the old text at the start of the new
    // one.
    state = advanceBlocks(state, text.slice(0, Math.min(end, text.length)))
    states.push(state)
  }
  return states
}

/**
 * Puts the hard boundaries side by side: a loose list with an indented second paragraph, a heading
 * straight after a table, blank lines inside fences, a fence opened on a list item's line, and a
 * fence left open to the end, in which "# " must not start a block.
 */
const SAMPLE = [
  '# 刹车片报价',
  '',
  '根据您的 VIN **LSVAM4187C2184847**，匹配到以下配件：',
  '',
  '1. 前刹车片',
  '2. 后刹车片',
  '',
  '3. 刹车盘（宽松列表）',
  '   继续说明',
  '',
  '   第二段，仍在第 3 项里',
  '',
  '| 品牌 | 零件号 | 价格 |',
  '|---|---|---|',
  '| 博世 | 0986AB1234 | 128.00 |',
  '| 菲罗多 | FDB4050 | 96.50 |',
  '## 代码',
  '```json',
  '{',
  '',
  '  "vin": "LSVAM4187C2184847"',
  '',
  '',
  '}',
  '```',
  '',
  '> 提示：请核对车型',
  '>',
  '> 第二行',
  '',
  '- ```sh',
  '  echo 1',
  '',
  '  echo 2',
  '  ```',
  '',
  '    缩进代码',
  '',
  '    仍是代码',
  '~~~',
  '未闭合的围栏',
  '',
  '# 这不是标题',
].join('\n')

describe('markdown blocks', () => {
  // The expected blocks joined give back the input exactly: blank lines belong to the block before
  // them, so no character is lost between two blocks.
  it.each([
    ['paragraphs split at blank lines', 'a\n\nb\n\nc\n', ['a\n\n', 'b\n\n', 'c\n']],
    ['an incomplete last line is not judged yet', 'a\n\nb', ['a\n\nb']],
    ['a fence keeps its blank lines', '```\nx\n\n\ny\n```\n\nz\n', ['```\nx\n\n\ny\n```\n\n', 'z\n']],
    ['a longer closing fence closes, a shorter one does not', '````\n```\n\nq\n`````\n\nz\n', ['````\n```\n\nq\n`````\n\n', 'z\n']],
    ['a backtick line with backticks in its info is no fence', '``` a`b\n\nz\n', ['``` a`b\n\n', 'z\n']],
    ['a loose list stays one block', '- a\n\n- b\n\n  more\n\nend\n', ['- a\n\n- b\n\n  more\n\n', 'end\n']],
    ['a list after a paragraph with no blank line', 'intro\n- a\n\n- b', ['intro\n- a\n\n- b']],
    ['a table is one block and a heading ends it', '| a |\n|---|\n| 1 |\n# H\ntext\n', ['| a |\n|---|\n| 1 |\n', '# H\n', 'text\n']],
    ['an indented line after a blank continues', 'p\n\n    code\n\n    code', ['p\n\n    code\n\n    code']],
    ['an unclosed fence runs to the end', '```\na\n\nb', ['```\na\n\nb']],
    ['"#tag" is no heading', 'a\n#tag', ['a\n#tag']],
  ])('%s', (_name, text, expected) => {
    expect(blocksOf(text)).toEqual(expected)
  })

  it('a block growing across chunks finishes only when the next one starts', () => {
    let state = advanceBlocks(emptyBlockState(), '第一段')
    expect(finishedBlockCount(state)).toBe(0)
    state = advanceBlocks(state, '第一段继续\n\n')
    // A blank line alone finishes nothing, since an indented line after it would still belong to
    // the same block.
    expect(finishedBlockCount(state)).toBe(0)
    state = advanceBlocks(state, '第一段继续\n\n- 第')
    // The new line is not complete yet: it could still be anything.
    expect(finishedBlockCount(state)).toBe(0)
    state = advanceBlocks(state, '第一段继续\n\n- 第二段\n')
    expect(blockTexts(state)).toEqual(['第一段继续\n\n', '- 第二段\n'])
  })

  // "x\n" is shorter than the text already seen, so it cannot continue it; the offsets of the old
  // state would point into the wrong text.
  it('text that is not a continuation is scanned afresh', () => {
    const first = advanceBlocks(emptyBlockState(), 'a\n\nb\n')
    expect(blockTexts(advanceBlocks(first, 'x\n'))).toEqual(['x\n'])
  })

  // The chunk sizes cut lines at arbitrary places, and the comparison is with a full render of the
  // prefix received so far, not of the finished sample.
  it.each([3, 7])('rendering block by block equals a full render at every step (chunks of %i)', (size) => {
    for (const state of stream(SAMPLE, size)) {
      expect(blockTexts(state).map(renderMarkdown).join('')).toBe(renderMarkdown(state.text))
    }
  })

  it('finished blocks never change as the text grows', () => {
    const states = stream(SAMPLE, 3)
    const final = blockTexts(states[states.length - 1])
    for (const state of states) {
      const texts = blockTexts(state)
      expect(texts.slice(0, finishedBlockCount(state))).toEqual(final.slice(0, finishedBlockCount(state)))
    }
    // Keeps the loop from passing on a text that was never split. The sample gives eight blocks:
    // heading, paragraph, list, table, heading, fence, quote, list.
    expect(final.length).toBeGreaterThanOrEqual(8)
  })
})

describe('the unfinished last block while it streams', () => {
  // Markers that are escaped, inside inline code or inside an open fence do not count as opened.
  // Trailing blanks go before the closing "**" is added, because Markdown does not accept a
  // closing "**" after a space.
  it.each([
    ['为 **大众', '为 **大众**'],
    ['为 **大众** 朗逸', '为 **大众** 朗逸'],
    ['为 **', '为'],
    ['零件号 `06A11', '零件号 `06A11`'],
    ['`a ** b` 与 **粗', '`a ** b` 与 **粗**'],
    ['转义 \\*\\* 不算', '转义 \\*\\* 不算'],
    ['```js\nconst a = "**"', '```js\nconst a = "**"'],
    ['**粗体  ', '**粗体**'],
  ])('%j is shown as %j', (tail, shown) => {
    expect(provisionalTail(tail)).toBe(shown)
  })

  it('shows an opened bold run in bold before its closing half arrives', () => {
    expect(renderMarkdown(provisionalTail('为 **大众'))).toContain('<strong>大众</strong>')
  })
})
