/**
 * What markdown-it needs of the `entities` package: decoding one named
 * character reference ("&amp;", "&copy;") as the HTML standard does. The
 * package carries the standard's whole table of 2,231 names, some 20 kB
 * (gzip) of the assistant's first script; the browser has the same table
 * built in. The build hands markdown-it these two functions instead of the
 * package (vite.config.ts); markdown-it only ever passes them one reference
 * ("&name;") that its own patterns found.
 */

let scratch: HTMLTextAreaElement | null = null

/** The reference decoded by the browser's HTML parser, as text inside an element is decoded. */
function parse(reference: string): string {
  if (typeof document === 'undefined') return reference
  scratch ??= document.createElement('textarea')
  // Inside a textarea the parser reads text only (no element is ever made), and it
  // decodes references as in the text of a page.
  scratch.innerHTML = reference.replace(/</g, '&lt;')
  return scratch.value
}

/**
 * Decodes the references in `text` as the text of a page does, including the
 * old names that work without the semicolon ("&notit;" is "¬it;").
 */
export function decodeHTML(text: string): string {
  return text.includes('&') ? parse(text) : text
}

/**
 * One reference only when it is complete, with its semicolon: "&copy;" is
 * "©", "&copyx;" stays as it is. A complete name stands for one or two
 * characters; an old name without its semicolon leaves the rest of the text
 * and the semicolon behind it, at least three.
 */
export function decodeHTMLStrict(reference: string): string {
  if (!reference.endsWith(';')) return reference
  const decoded = decodeHTML(reference)
  return decoded !== reference && [...decoded].length <= 2 ? decoded : reference
}
