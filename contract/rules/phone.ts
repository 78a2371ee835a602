/** Mainland mobile numbers: 1, then 3 to 9, then nine more digits. The client's forms and the sandbox's schemas both check them so. */
export const MOBILE_PHONE = /^1[3-9]\d{9}$/

export function isValidPhone(text: string): boolean {
  return MOBILE_PHONE.test(text)
}
