/*
 * Checks the phone rule and the registration and company-binding rules with tables of inputs, each
 * row sitting close to a limit.
 */
import { describe, expect, it } from 'vitest'
import { companyNameError, invitationCodeHint, isRegisterFormComplete, leaderError } from './account-forms'
import { isValidPhone } from '#contract/rules/phone'

describe('isValidPhone', () => {
  // Ten and twelve digits fail around the accepted eleven. The leading space fails too, so callers
  // must trim beforehand.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['10800000000', false],
    ['1380000000', false],
    ['138000000001', false],
    ['1380000000a', false],
    [' 13800000000', false],
    ['', false],
  ])('%s → %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid)
  })
})

describe('isRegisterFormComplete', () => {
  // Valid in each field, so a row that changes one field fails because of that field alone.
  const complete = { phone: '13900000001', smsCode: '1234', customerName: '鑫达汽修' }
  it.each([
    ['a complete form', {}, true],
    ['a number starting with 12', { phone: '12900000001' }, false],
    ['a three-digit code', { smsCode: '123' }, false],
    ['a five-digit code', { smsCode: '12345' }, false],
    ['a company of spaces', { customerName: '   ' }, false],
    ['a company with spaces around it', { customerName: ' 鑫达 ' }, true],
  ])('%s', (_case, change, expected) => {
    expect(isRegisterFormComplete({ ...complete, ...change })).toBe(expected)
  })
})

describe('binding checks', () => {
  // Two spaces count as empty, since names are trimmed before counting; one character gets the
  // length message, and two pass.
  it.each([
    ['', '请输入公司名称', '请输入负责人姓名'],
    ['  ', '请输入公司名称', '请输入负责人姓名'],
    ['鑫', '公司名称至少2个字符', '负责人姓名至少2个字符'],
    ['鑫达', '', ''],
    ['Ab', '', ''],
  ])('%j → company "%s", person "%s"', (name, company, person) => {
    expect(companyNameError(name)).toBe(company)
    expect(leaderError(name)).toBe(person)
  })

  // "12" is too short, yet gets no hint: judging the format is left to `invitationCodeError`.
  it('asks for the invitation code only while it is empty', () => {
    expect(invitationCodeHint('')).toBe('请输入四位邀请码')
    expect(invitationCodeHint('12')).toBe('')
  })
})
