/*
 * Checks the check digit rule and the two layers built on it: checkVin sorts a typed text into one
 * result, and vinHint turns that result and the typing flag into the text shown. The seeded VINs
 * serve twice, unchanged as valid ones and with the ninth character replaced as mismatches.
 */
import { describe, expect, it } from 'vitest'
import { vinCheckDigit } from '#contract/rules/vin'
import { checkVin, VIN_HINT, vinHint, type VinCheck } from './vin'

/** The demo vehicles of the sandbox, and a textbook VIN whose check digit is X. */
const SEEDED_VINS = [
  'LSVAM4188K2184841',
  'LFV2A21K8L3052716',
  'LFV3A23C3M3118035',
  'LFV1A24G0K1021957',
  'LSGKB54H0KS076314',
  'LBV8V3101LM409882',
  'LFMA1RC09K0243517',
  'LVGB4FK26JG091246',
  'LHGCV1656J8032659',
  'LVHFC1673KE100328',
  'LGBH52E01LY256901',
]

/** The same VIN with another check digit. */
const wrongDigit = (vin: string) => vin.slice(0, 8) + (vin[8] === '1' ? '2' : '1') + vin.slice(9)

describe('VIN check digit', () => {
  // Each VIN's own ninth character is the expected digit. For seventeen ones the weights add up to
  // 89, and 89 mod 11 is 1.
  it.each([...SEEDED_VINS.map((vin) => [vin, vin[8]]), ['1M8GDM9AXKP042788', 'X'], ['11111111111111111', '1']])('of %s is %s', (vin, digit) => {
    expect(vinCheckDigit(vin)).toBe(digit)
    expect(checkVin(vin)).toBe('valid')
  })

  // Characters are tested before length, so the hyphenated VIN is reported for its hyphen and not
  // for being 18 long.
  it.each<[string, VinCheck]>([
    ['', 'empty'],
    ['   ', 'empty'],
    [' lsvam4188k2184841 ', 'valid'],
    ['LSVAM4188K', 'short'],
    ['LSVAM4188K21848412', 'long'],
    ['LSVAM4188K218484I', 'characters'],
    ['LSVAO4188K2184841', 'characters'],
    ['LSVAM4188K21848Q1', 'characters'],
    ['LSVAM-4188K2184841', 'characters'],
    ['粤A12345', 'characters'],
    ...SEEDED_VINS.map((vin): [string, VinCheck] => [wrongDigit(vin), 'checkDigit']),
  ])('%j checks as %s', (vin, check) => {
    expect(checkVin(vin)).toBe(check)
  })
})

describe('the hint under the VIN field', () => {
  // Typing excuses only a short VIN: LSVAM41 gives no hint until the field is left, while LSVAO is
  // just as unfinished but gets one at once for its O.
  it.each([
    ['a valid VIN', 'LSVAM4188K2184841', false, ''],
    ['nothing typed', '', false, ''],
    ['a wrong check digit', 'LSVAM4188K2184842', true, VIN_HINT],
    ['a forbidden letter, while typing', 'LSVAO', true, VIN_HINT],
    ['a short VIN while it is typed', 'LSVAM41', true, ''],
    ['a short VIN once the field is left', 'LSVAM41', false, VIN_HINT],
    ['one character too many', 'LSVAM4188K21848411', true, VIN_HINT],
  ])('%s: %j', (_case, vin, typing, hint) => {
    expect(vinHint(vin, typing)).toBe(hint)
  })
})
