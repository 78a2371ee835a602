import { vinCheckDigit } from '#contract/rules/vin'

/**
 * Vehicle identification numbers and licence plates as they turn up in what a
 * user types: 17 characters without I, O and Q, the ninth a check digit (the
 * shared contract's rule, contract/rules/vin.ts).
 */

export const VIN_PATTERN = /^[A-HJ-NPR-Z0-9]{17}$/

export { vinCheckDigit }

/** Puts the right check digit into a 17-character VIN. */
export function withCheckDigit(vin: string): string {
  const upper = vin.toUpperCase()
  return upper.slice(0, 8) + vinCheckDigit(upper) + upper.slice(9)
}

export function isVin(text: string): boolean {
  return VIN_PATTERN.test(text.toUpperCase())
}

/**
 * The first VIN-shaped run in a message. Runs of letters and digits are read
 * whole, so a longer code that merely contains 17 valid characters is no VIN.
 * The check digit is not demanded: Chinese VINs often do not carry one.
 */
export function findVin(message: string): string | undefined {
  for (const run of message.toUpperCase().match(/[A-Z0-9]+/g) ?? []) {
    if (run.length === 17 && VIN_PATTERN.test(run) && /\d/.test(run) && /[A-Z]/.test(run)) return run
  }
  return undefined
}

// Province abbreviation, the issuing office's letter, then five characters
// (six for new-energy plates); the last may be 学, 警, 挂 and so on.
const PLATE_PATTERN = /[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼][A-HJ-NP-Z][·\s-]?[A-HJ-NP-Z0-9]{4,5}[A-HJ-NP-Z0-9挂学警港澳领试超]/iu

/** The first licence plate in a message, normalised (upper case, no separator). */
export function findPlate(message: string): string | undefined {
  const match = PLATE_PATTERN.exec(message)
  return match ? match[0].replace(/[·\s-]/g, '').toUpperCase() : undefined
}
