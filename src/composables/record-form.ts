import { ref, type Ref } from 'vue'
import type { FieldRule } from 'vant'
import { isValidPhone } from '#contract/rules/phone'
import { showToast } from '@/platform/feedback'
import { navigateBack, onUnload, quietly } from '@/platform/navigation'

/**
 * What the partner and employee forms share: their field rules, and the submit
 * that validates, toasts "请检查输入" on a failed rule, sends, toasts the
 * success and goes back to the list half a second later. A refused request is
 * toasted by the request layer and the form keeps its values.
 */

export const BACK_DELAY_MS = 500

/** Spaces alone fill no field: the platform trims what it is sent. The field keeps what was typed. */
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : String(value))

/** A field that must be filled in, checked on leaving it and on every change (or when `trigger` says). */
export function requiredRule(message: string, trigger: FieldRule['trigger'] = ['onBlur', 'onChange']): FieldRule {
  return { required: true, message, trigger, formatter: trimmed }
}

/** A choice that must be made (checked on change and on submit). */
export function choiceRule(message: string): FieldRule {
  return { required: true, message, trigger: 'onChange' }
}

/** A mobile number: required, and 1, then 3–9, then nine digits, checked on leaving the field. */
export function phoneRules(): FieldRule[] {
  return [requiredRule('请输入手机号'), { validator: (value: string) => isValidPhone(value), message: '请输入正确的手机号', trigger: 'onBlur' }]
}

/** What the submit needs of the form: the record-form component, or Vant's form itself. */
export interface ValidatingForm {
  validate(): Promise<unknown>
}

export interface RecordForm {
  form: Ref<ValidatingForm | undefined>
  saving: Ref<boolean>
  /** Validates, then sends with `send`; `successText` is toasted when the server accepts. */
  submit(send: () => Promise<unknown>, successText: string): Promise<void>
}

export function useRecordForm(): RecordForm {
  const form = ref<ValidatingForm>()
  const saving = ref(false)
  let backTimer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(backTimer))

  async function submit(send: () => Promise<unknown>, successText: string): Promise<void> {
    if (saving.value) return
    try {
      await form.value?.validate()
    } catch {
      showToast({ title: '请检查输入', icon: 'error' })
      return
    }
    saving.value = true
    try {
      await send()
      showToast(successText)
      backTimer = setTimeout(() => {
        quietly(navigateBack())
      }, BACK_DELAY_MS)
    } catch {
      // Refused: the request layer has shown the server's message; everything typed stays.
      saving.value = false
    }
  }

  return { form, saving, submit }
}
