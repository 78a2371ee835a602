/*
 * Turns stored rows into forms and forms into request bodies, comparing whole objects. Because
 * toEqual fails on an extra key with a defined value, the expected bodies also fix what must stay
 * out. Cases spread the shared rows into new objects instead of changing them.
 */
import { describe, expect, it } from 'vitest'
import { customerAddBody, customerChangeBody, customerFormOf, emptySupplierForm, supplierAddBody, supplierChangeBody, supplierFormOf } from './partner-forms'

const storedSupplier = {
  supplierCustomerId: 42,
  supplierCustomerName: '白云德隆汽配商行',
  leader: '赵德隆',
  phone: '13912345678',
  customerType: 1,
  region: '广州',
  mainBusinessTypeDesc: '',
  remark: '电话订货',
  createTime: '2024-04-02 10:00:00',
  isRealSupplier: 0,
}

describe('supplier form', () => {
  it('a change sends the whole field set, the name twice and the id as customerId', () => {
    // The empty mainBusinessTypeDesc stays, since a change skips filledIn; createTime and
    // isRealSupplier are gone because the form never holds them.
    expect(supplierChangeBody(supplierFormOf(storedSupplier))).toEqual({
      customerName: '白云德隆汽配商行',
      supplierCustomerName: '白云德隆汽配商行',
      leader: '赵德隆',
      phone: '13912345678',
      customerType: 1,
      region: '广州',
      mainBusinessTypeDesc: '',
      remark: '电话订货',
      customerId: 42,
    })
  })

  it('an add sends only what was filled in', () => {
    const form = { ...emptySupplierForm(), supplierCustomerName: '顺德鸿运', leader: '罗', phone: '13923456780', customerType: 2, remark: '月结' }
    // region and mainBusinessTypeDesc are still empty strings from emptySupplierForm, so filledIn
    // drops both keys.
    expect(supplierAddBody(form)).toEqual({ supplierCustomerName: '顺德鸿运', leader: '罗', phone: '13923456780', customerType: 2, remark: '月结' })
  })

  it.each([
    ['a stored row of both categories', { customerType: 2 }, 2],
    ['a category given as text', { customerType: '1' }, 1],
    ['a customer-only category', { customerType: 0 }, ''],
    ['no category', {}, ''],
  ])('%s opens with category %j', (_case, fields, expected) => {
    // customerType is cleared before fields is spread, so the row without a category does not
    // inherit 1 from storedSupplier. Text '1' becomes the number 1 and matches a choice; 0 is not
    // among SUPPLIER_RELATIONS and gives ''.
    expect(supplierFormOf({ ...storedSupplier, customerType: undefined, ...fields }).customerType).toBe(expected)
  })

  it('reads anything that is no row as an empty form, and fields of another kind as empty', () => {
    expect(supplierFormOf('not json')).toEqual(emptySupplierForm())
    // The object and the null become '', while a finite number is kept as its digits.
    expect(supplierFormOf({ supplierCustomerName: { bad: 1 }, leader: null, phone: 13912345678 })).toEqual({ ...emptySupplierForm(), phone: '13912345678' })
  })
})

describe('customer form', () => {
  const stored = {
    customerId: '7',
    customerName: '天河顺安汽车修理厂',
    leader: '何顺安',
    phone: '13512340001',
    customerType: 0,
    principalTypeId: 1,
    isRealSupplier: 0,
  }

  it('a change sends the form fields with customerId', () => {
    // The id stays the text '7', because idOf checks a value without converting it.
    expect(customerChangeBody(customerFormOf(stored))).toEqual({
      customerName: '天河顺安汽车修理厂',
      leader: '何顺安',
      phone: '13512340001',
      customerType: 0,
      principalTypeId: 1,
      customerId: '7',
    })
  })

  it('a row of category 1 opens with no category chosen; an add leaves out what is unchosen', () => {
    const form = customerFormOf({ ...stored, customerId: undefined, customerType: 1, principalTypeId: undefined })
    expect(form.customerType).toBe('')
    // Both choices are '' here, so only the three texts are left.
    expect(customerAddBody(form)).toEqual({ customerName: '天河顺安汽车修理厂', leader: '何顺安', phone: '13512340001' })
  })
})
