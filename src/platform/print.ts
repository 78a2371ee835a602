import { createFacility } from './facility'
import { isNative } from './runtime'

/**
 * Printing the page that is shown (label sheets). A browser prints through its
 * own print dialog, which also saves a PDF. The Android and iOS web views have
 * no print dialog of their own, so there the user is told where to print.
 */

export const NO_PRINT_IN_APP = '手机应用内无法打印，请在电脑浏览器中登录 Karvelo 打开此页打印'

export interface PrintFacility {
  print(): Promise<void>
}

function webPrint(): PrintFacility {
  return {
    async print() {
      window.print()
    },
  }
}

function nativePrint(): PrintFacility {
  return {
    async print() {
      throw new Error(NO_PRINT_IN_APP)
    },
  }
}

export const printFacility = createFacility<PrintFacility>(() => (isNative() ? nativePrint() : webPrint()))

/** Opens the system's printing of the page; rejects with the reason where there is none. */
export const printPage = (): Promise<void> => printFacility.impl().print()
