import MarkdownIt from 'markdown-it'
import { sanitizeHtml } from '@/composables/sanitize'

/**
 * Karvelo's Markdown: raw HTML off, bare web addresses become links, line
 * breaks inside a paragraph are kept (the assistant writes them as such).
 * Reference-style link definitions are off: they would reach from one block to
 * another, and the streamed view renders block by block.
 */
const md = new MarkdownIt({ html: false, linkify: true, breaks: true, typographer: false })
md.disable('reference')
// Addresses only with a scheme: "example.com" in a parts answer stays text.
md.linkify.set({ fuzzyLink: false, fuzzyEmail: false })

// Wide tables scroll sideways inside the narrow bubble instead of stretching it.
md.renderer.rules.table_open = () => '<div class="kv-md-table"><table>\n'
md.renderer.rules.table_close = () => '</table></div>\n'

/** Safe HTML of a Markdown text (or of one of its blocks). */
export function renderMarkdown(source: string): string {
  return sanitizeHtml(md.render(source))
}
