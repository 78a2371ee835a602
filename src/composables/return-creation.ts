import { computed, type ComputedRef, type Ref } from 'vue'
import { storeToRefs } from 'pinia'
import { returnableLines, submitRefund } from '@/api/refunds'
import type { RefundSubmitLine, ReturnableOrderLine } from '#contract/payloads/refunds'
import { usePagedList, type PagedList } from '@/composables/paged-list'
import { useSubmitThenBack } from '@/composables/submit-then-back'
import { recordsOf } from '@/domain/records'
import { sameLineKey, type ReturnLine } from '@/domain/return-lines'
import { RETURN_KINDS, type ReturnKind, type ReturnKindName } from '@/domain/return-kinds'
import { formatCents, returnableLine, returnConfirmText, submitEntries, totalCents } from '@/domain/return-totals'
import { showModal } from '@/platform/feedback'
import { useReturnGoodsStore } from '@/stores/return-goods'

/**
 * Creating a return of either kind: the chosen lines live in the
 * `returnGoods` store under the kind's list, so that the selection page and
 * the submission page count, show and send the same lines and quantities.
 */

export const SELECTION_PAGE_SIZE = 20
/** The pause between the success toast and leaving for the return list. */
export const AFTER_SUBMIT_MS = 500

export interface ReturnCreation {
  kind: ReturnKind
  /** The chosen lines, as the store holds them. */
  chosen: ComputedRef<ReturnLine[]>
  count: ComputedRef<number>
  /** The chosen lines' total, "123.40". */
  total: ComputedRef<string>
  /** The store's line for the row's key, when it is chosen. */
  chosenLine(line: ReturnLine): ReturnLine | undefined
  /** Adds lines, or updates the held ones of the same keys. */
  keep(lines: ReturnLine[]): void
  drop(lines: ReturnLine[]): void
  /** Starts afresh: nothing chosen. */
  clear(): void
  /**
   * "提交退货": asks the user to confirm the count and total, sends the lines
   * that have a quantity and a price, and goes back past the selection page.
   * Resolves true when the return was submitted.
   */
  submit(reason: string): Promise<boolean>
  /** True while a submission is on its way, and until the page is left after one. */
  submitting: Ref<boolean>
}

export function useReturnCreation(name: ReturnKindName): ReturnCreation {
  const kind = RETURN_KINDS[name]
  const store = useReturnGoodsStore()
  const { saleReturnList, purchaseReturnList } = storeToRefs(store)
  const operations =
    name === 'sale'
      ? { set: store.setSaleReturnList, add: store.addSaleReturnList, remove: store.deleteSaleReturnList }
      : { set: store.setPurchaseReturnList, add: store.addPurchaseReturnList, remove: store.deletePurchaseReturnList }
  const chosen = computed(() => (name === 'sale' ? saleReturnList.value : purchaseReturnList.value))

  const { submitting, run } = useSubmitThenBack({ toast: '提交成功', delta: 2, delayMs: AFTER_SUBMIT_MS })

  async function submit(reason: string): Promise<boolean> {
    const lines = chosen.value
    const { confirm } = await showModal({ title: '提示', content: returnConfirmText(lines) })
    if (!confirm) return false
    return run(() => submitRefund({ type: kind.type, refundReason: reason, refundProductList: submitEntries(lines) as RefundSubmitLine[] }))
  }

  return {
    kind,
    chosen,
    count: computed(() => chosen.value.length),
    total: computed(() => formatCents(totalCents(chosen.value))),
    chosenLine: (line) => chosen.value.find((held) => sameLineKey(held, line, kind.key)),
    keep: (lines) => operations.add(lines),
    drop: (lines) => operations.remove(lines),
    clear: () => operations.set([]),
    submit,
    submitting,
  }
}

/** The selection page's list: the returnable lines of the kind, 20 a page, searched by `queryStr`. */
export function useReturnableLines(creation: ReturnCreation, queryStr: () => string): PagedList<ReturnLine> {
  return usePagedList<ReturnLine>(
    async (pageNum, pageSize) => {
      const payload = await returnableLines({ pageNum, pageSize, type: creation.kind.type, queryStr: queryStr() })
      const page = payload?.data
      const rows = recordsOf<ReturnableOrderLine>(page?.rows).map((row) => returnableLine(row, creation.chosenLine(row) !== undefined))
      return { rows, total: typeof page?.total === 'number' ? page.total : undefined }
    },
    { pageSize: SELECTION_PAGE_SIZE },
  )
}
