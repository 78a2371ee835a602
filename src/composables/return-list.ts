import { computed, ref, type Ref } from 'vue'
import { refundList } from '@/api/refunds'
import type { RefundStatus, RefundSummary, RefundType } from '#contract/payloads/refunds'
import { usePagedList } from '@/composables/paged-list'
import { recordsOf } from '@/domain/records'
import { onLoad, onShowAgain } from '@/platform/navigation'

/**
 * A page of returns of one side (`type` 0 the company's sales, 1 its
 * purchases), searched by the text typed and, on the sales side, filtered by
 * the chosen tab. Loaded when the page opens and again from page 1 each time
 * it shows again (back from a return's steps).
 */
export function useReturnList(type: RefundType, refundStatus?: Ref<RefundStatus>) {
  const queryStr = ref('')
  // The text the list was last searched with: typing alone does not change what later pages ask for.
  let searched = ''
  const pager = usePagedList<RefundSummary>(async (pageNum, pageSize) => {
    const payload = await refundList({ pageNum, pageSize, type, queryStr: searched, ...(refundStatus ? { refundStatus: refundStatus.value } : {}) })
    return { rows: recordsOf<RefundSummary>(payload?.rows), total: typeof payload?.total === 'number' ? payload.total : undefined }
  })
  const returns = computed(() => recordsOf<RefundSummary>(pager.list.value))

  onLoad(() => {
    void pager.reload()
  })
  onShowAgain(() => {
    void pager.reload()
  })

  function search(): void {
    searched = queryStr.value
    void pager.reload()
  }

  return { pager, returns, queryStr, search, reload: () => pager.reload() }
}
