import type { Directive } from 'vue'

/**
 * `v-autosize` on a multi-line Vant field: the text area grows and shrinks
 * with its text, and the page keeps its place while it does. Vant's own
 * `autosize` keeps only the window's scroll; our pages scroll in their own
 * body, which jumps when the text area is measured (it shrinks for a moment).
 * On a scrolled page the jump came on leaving the field, so that a tap on
 * the button below it landed on the text instead.
 */

/** The nearest ancestor that scrolls vertically, while it has something to scroll. */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node)
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) return node
  }
  return null
}

/** Fits the text area to its text; the scrolling page around it stays where it was. */
export function fitTextarea(textarea: HTMLTextAreaElement): void {
  const scroller = scrollingAncestor(textarea)
  const scrollTop = scroller?.scrollTop ?? 0
  textarea.style.height = 'auto'
  const height = textarea.scrollHeight
  // Nothing laid out (a hidden page): leave the rows' own height.
  if (height > 0) textarea.style.height = `${height}px`
  else textarea.style.removeProperty('height')
  if (scroller) scroller.scrollTop = scrollTop
}

function fitWithin(element: HTMLElement): void {
  const textarea = element.querySelector('textarea')
  if (textarea) fitTextarea(textarea)
}

/** Re-fits after every update of the field (typing, or a value filled in by the page). */
export const vAutosize: Directive<HTMLElement> = {
  mounted: fitWithin,
  updated: fitWithin,
}
