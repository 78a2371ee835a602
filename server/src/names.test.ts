/*
 * Checks that names typed differently share one comparison key, while the stored form keeps the
 * user's own characters.
 */
import { describe, expect, it } from 'vitest'
import { cleanName, nameKey } from './names'

describe('names', () => {
  it.each([
    ['full-width letters, digits and brackets', 'ＫＶ汽修１号（天河店）', 'KV汽修1号(天河店)'],
    ['zero-width characters inside', '鑫达\u200b汽车\u200d维修\ufeff中心', '鑫达汽车维修中心'],
    ['a soft hyphen and spaces around', ' 恒通\u00ad配件 ', '恒通配件'],
    ['an ideographic space around', '\u3000华南汽配\u3000', '华南汽配'],
  ])('compares %s as the plain name', (_case, variant, plain) => {
    expect(nameKey(variant)).toBe(nameKey(plain))
  })

  it('keeps what the user typed, only without invisible characters', () => {
    // The full-width letters and brackets survive here, because only nameKey applies NFKC.
    expect(cleanName(' ＫＶ汽修\u200b（天河店） ')).toBe('ＫＶ汽修（天河店）')
    expect(nameKey('汽修A')).not.toBe(nameKey('汽修B'))
  })
})
