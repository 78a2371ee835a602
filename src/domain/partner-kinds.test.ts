/*
 * Passes each book's kind and a row to partnerLine and compares the whole line. Both record rows
 * also fill the other book's name field, so reading the wrong one would fail.
 */
import { describe, expect, it } from 'vitest'
import { PARTNER_KINDS, partnerLine } from './partner-kinds'

describe('partnerLine', () => {
  it.each([
    {
      kind: PARTNER_KINDS.supplier,
      row: {
        supplierCustomerId: 11,
        supplierCustomerName: '华南汽配城旗舰店',
        customerName: '别的字段',
        phone: '13800000001',
        createTime: '2024-03-12',
        isRealSupplier: 1,
      },
      line: { id: '11', name: '华南汽配城旗舰店', phone: '13800000001', createTime: '2024-03-12', cooperating: true },
    },
    {
      kind: PARTNER_KINDS.customer,
      row: { customerId: 'c-3', customerName: '鑫达汽车维修中心', supplierCustomerName: '别的字段', phone: null, isRealSupplier: '1' },
      line: { id: 'c-3', name: '鑫达汽车维修中心', phone: '', createTime: '', cooperating: false },
    },
    { kind: PARTNER_KINDS.customer, row: null, line: { id: '', name: '', phone: '', createTime: '', cooperating: false } },
  ])('reads the $kind.name book by its own fields; only isRealSupplier 1 cooperates', ({ kind, row, line }) => {
    // Text '1' fails the strict comparison with 1, so cooperating is false; a null phone and a
    // missing createTime both become ''.
    expect(partnerLine(kind, row)).toEqual(line)
  })
})
