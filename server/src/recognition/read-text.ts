import { findPlate, vinCheckDigit } from '../catalogue/vin'

export { vinCheckDigit }

/**
 * Reading a licence plate or a VIN out of the text lines an OCR pass found in a
 * picture, and the characters' rules the worker holds its readings against.
 * Pure functions: the engine is elsewhere.
 */

export const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'
const DIGITS = '0123456789'
// Plates use neither I nor O (they would pass for 1 and 0).
const PLATE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ'
const SERIAL = PLATE_LETTERS + DIGITS

/**
 * Plate layouts, position by position: an ordinary (blue or yellow) plate is a
 * province, the office's letter and five letters or digits (the last may be
 * 挂, 学, 警, 港 or 澳); a small new-energy plate has a letter for its kind of
 * drive (D, A–E electric, F–K others) before a letter or digit and four
 * digits; a large one five digits and then D or F.
 */
export const PLATE_TEMPLATES: readonly (readonly string[])[] = [
  [PROVINCES, PLATE_LETTERS, SERIAL, SERIAL, SERIAL, SERIAL, `${SERIAL}挂学警港澳`],
  [PROVINCES, PLATE_LETTERS, 'ABCDEFGHJK', SERIAL, DIGITS, DIGITS, DIGITS, DIGITS],
  [PROVINCES, PLATE_LETTERS, DIGITS, DIGITS, DIGITS, DIGITS, DIGITS, 'DF'],
]

const VIN_CHARACTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ' + DIGITS

/** Seventeen characters, none of them I, O or Q; the ninth a digit or X (the check digit), the last four digits. */
export const VIN_TEMPLATE: readonly string[] = Array.from({ length: 17 }, (_, index) => (index === 8 ? DIGITS + 'X' : index >= 13 ? DIGITS : VIN_CHARACTERS))

/** What stands between a plate's parts, or where a label meets its number: read as nothing. */
export const SEPARATORS = '·•・.:：-_ '

/** A line without separators and spaces, in upper case. */
export function cleanedLine(line: string): string {
  return line.replace(/[·•・.:：\s_-]/g, '').toUpperCase()
}

/** Levenshtein distance of two texts, by characters. */
export function editDistance(a: string, b: string): number {
  const x = [...a]
  const y = [...b]
  let previous = Array.from({ length: y.length + 1 }, (_, j) => j)
  for (let i = 1; i <= x.length; i++) {
    const current = [i]
    for (let j = 1; j <= y.length; j++) current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1))
    previous = current
  }
  return previous[y.length]
}

/** The first plate in the lines: in one line, or split over neighbouring lines ("粤A" | "12345"). */
export function plateFromLines(lines: string[]): string | undefined {
  const cleaned = lines.map((line) => line.replace(/[·•・.:：\s-]/g, ''))
  for (const line of cleaned) {
    const plate = findPlate(line)
    if (plate) return plate
  }
  return findPlate(cleaned.join(''))
}

// VINs never hold I, O or Q: read as such they are 1 and 0.
const VIN_LOOKALIKES: Record<string, string> = { I: '1', O: '0', Q: '0' }

function vinCandidates(line: string): string[] {
  const text = line.toUpperCase().replace(/[\s.·:：_-]/g, '')
  // Also without a label run into the number ("VINLSV…", "VIN码LSV…").
  const runs = [text, text.replace(/VIN码?/g, ' ')].flatMap((variant) => variant.match(/[A-Z0-9]+/g) ?? [])
  return runs
    .filter((run) => run.length === 17)
    .map((run) => run.replace(/[IOQ]/g, (char) => VIN_LOOKALIKES[char]))
    .filter((run) => /\d/.test(run) && /[A-Z]/.test(run))
}

/**
 * The VIN in the lines: a run of exactly 17 letters and digits. One whose ninth
 * character is the right check digit is preferred; failing that the first run
 * is taken, as many Chinese VINs carry no check digit.
 */
export function vinFromLines(lines: string[]): string | undefined {
  const candidates = lines.flatMap(vinCandidates)
  return candidates.find((vin) => vin[8] === vinCheckDigit(vin)) ?? candidates[0]
}
