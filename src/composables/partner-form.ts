import { ref, type Ref } from 'vue'
import { addMyCustomer, addMySupplier, updatePartner } from '@/api/partners'
import {
  customerAddBody,
  customerChangeBody,
  customerFormOf,
  emptyCustomerForm,
  emptySupplierForm,
  isCustomerChange,
  isSupplierChange,
  supplierAddBody,
  supplierChangeBody,
  supplierFormOf,
  type CustomerForm,
  type SupplierForm,
} from '@/domain/partner-forms'
import { PARTNER_KINDS, type PartnerKindName } from '@/domain/partner-kinds'
import { onLoad, setNavigationBarTitle, usePage } from '@/platform/navigation'
import { getStorageJSON, StorageKeys } from '@/platform/storage'
import { useRecordForm } from './record-form'

/**
 * The form page of a partner book. Opened with `type=edit` it holds the row
 * the list stored and is titled for a change; otherwise it starts empty,
 * titled for an add. Submitting sends the change of the stored entry (the
 * form carries its id) or the new entry, then goes back to the list.
 */

interface PartnerForms {
  supplier: SupplierForm
  customer: CustomerForm
}

interface FormBook<F> {
  empty(): F
  of(row: unknown): F
  isChange(form: F): boolean
  change(form: F): Promise<unknown>
  add(form: F): Promise<unknown>
}

const FORM_BOOKS: { [K in PartnerKindName]: FormBook<PartnerForms[K]> } = {
  supplier: {
    empty: emptySupplierForm,
    of: supplierFormOf,
    isChange: isSupplierChange,
    change: (form) => updatePartner(supplierChangeBody(form)),
    add: (form) => addMySupplier(supplierAddBody(form)),
  },
  customer: {
    empty: emptyCustomerForm,
    of: customerFormOf,
    isChange: isCustomerChange,
    change: (form) => updatePartner(customerChangeBody(form)),
    add: (form) => addMyCustomer(customerAddBody(form)),
  },
}

export function usePartnerForm<K extends PartnerKindName>(name: K) {
  const kind = PARTNER_KINDS[name]
  const book = FORM_BOOKS[name] as FormBook<PartnerForms[K]>
  const page = usePage()
  const values = ref(book.empty()) as Ref<PartnerForms[K]>
  const { form, saving, submit } = useRecordForm()

  onLoad((query) => {
    const editing = query.type === 'edit'
    if (editing) values.value = book.of(getStorageJSON<unknown>(StorageKeys[kind.editKey], null))
    setNavigationBarTitle(editing ? kind.texts.change : kind.texts.add, page)
  })

  function handleSubmit(): void {
    const current = values.value
    void (book.isChange(current) ? submit(() => book.change(current), '修改成功') : submit(() => book.add(current), '新增成功'))
  }

  return { kind, values, form, saving, handleSubmit }
}
