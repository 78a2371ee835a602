import { VIN_LENGTH, vinCheckDigit } from '#contract/rules/vin'

/**
 * Vehicle identification numbers: 17 letters and digits without I, O and Q,
 * the ninth a check digit over the other sixteen (letters transliterated,
 * weighted, the sum mod 11, 10 written as X: #contract/rules/vin). Many Chinese
 * VINs carry no real check digit, so a mismatch is worth a hint to the user,
 * never a refusal.
 */

/** What the editor says under the VIN field when the VIN does not check out. */
export const VIN_HINT = 'VIN校验位不符，请核对'

const VIN_CHARACTERS = /^[A-HJ-NPR-Z0-9]*$/

export type VinCheck =
  /** Nothing typed. */
  | 'empty'
  /** Fewer than 17 characters, all of them possible. */
  | 'short'
  /** More than 17 characters. */
  | 'long'
  /** A character no VIN holds: I, O, Q, or anything but letters and digits. */
  | 'characters'
  /** 17 possible characters, but the ninth is not their check digit. */
  | 'checkDigit'
  | 'valid'

/** Checks a VIN as typed (spaces around it and lower case do not count). */
export function checkVin(text: string): VinCheck {
  const vin = String(text ?? '')
    .trim()
    .toUpperCase()
  if (vin === '') return 'empty'
  if (!VIN_CHARACTERS.test(vin)) return 'characters'
  if (vin.length < VIN_LENGTH) return 'short'
  if (vin.length > VIN_LENGTH) return 'long'
  return vin[8] === vinCheckDigit(vin) ? 'valid' : 'checkDigit'
}

/**
 * The hint under the VIN field, or the empty text. A VIN still being typed
 * (short, the field focused) is not yet wrong; once the field is left, a short
 * one is.
 */
export function vinHint(text: string, typing = false): string {
  const check = checkVin(text)
  if (check === 'valid' || check === 'empty') return ''
  if (check === 'short' && typing) return ''
  return VIN_HINT
}
