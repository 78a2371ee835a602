import { computed, shallowRef, ref } from 'vue'
import type { EmployeeRow } from '#contract/payloads/employees'
import type { Id } from '#contract/payloads/envelope'
import { employeeList, updateEmployeeStatus } from '@/api/employees'
import { getInfo } from '@/api/server-api'
import { isRecord, recordsOf } from '@/domain/records'
import { showModal, showToast } from '@/platform/feedback'
import { useScreenLoad } from './screen-load'

/**
 * The company's employees, fetched whole (up to 9999 rows), and their status
 * switches. A switch never moves by itself: the row takes its new status only
 * when the server has accepted it, and the list is fetched again after.
 */

export const EMPLOYEE_PAGE_SIZE = 9999

/** 0 switched on, 1 switched off; any other status has no next one. */
export function nextStatus(status: unknown): 0 | 1 | undefined {
  if (status === 0) return 1
  if (status === 1) return 0
  return undefined
}

const sameId = (a: Id | undefined, b: Id | undefined) => a !== undefined && b !== undefined && String(a) === String(b)

/** The rows whose name or phone number holds the search text (spaces around it ignored); all rows for none. */
export function matchingEmployees(rows: readonly EmployeeRow[], search: string): readonly EmployeeRow[] {
  const text = search.trim().toLowerCase()
  if (text === '') return rows
  return rows.filter(
    (row) =>
      String(row.nickName ?? '')
        .toLowerCase()
        .includes(text) || String(row.phone ?? '').includes(text),
  )
}

export function useEmployeeList() {
  // Up to 9999 rows: the list is replaced whole, never made deeply reactive.
  const rows = shallowRef<EmployeeRow[]>([])
  const screen = useScreenLoad(async () => {
    const payload = await employeeList({ pageNum: 1, pageSize: EMPLOYEE_PAGE_SIZE })
    rows.value = recordsOf<EmployeeRow>(isRecord(payload) ? payload.rows : undefined)
  })
  const { state, refusal } = screen
  const ownUserId = ref<Id>()
  /** The employee whose switch is waiting for the server. */
  const pendingUserId = ref<Id>()
  const search = ref('')
  const shownRows = computed(() => matchingEmployees(rows.value, search.value))

  function loadOwnUser(): void {
    getInfo().then(
      (info) => {
        if (isRecord(info) && (typeof info.userId === 'number' || typeof info.userId === 'string')) ownUserId.value = info.userId
      },
      () => undefined,
    )
  }

  async function fetchRows(): Promise<void> {
    await screen.load()
  }

  function retry(): void {
    void screen.retry()
  }

  async function toggleStatus(row: EmployeeRow): Promise<void> {
    if (pendingUserId.value !== undefined) return
    if (sameId(row.userId, ownUserId.value)) {
      showToast('不能修改自己')
      return
    }
    const status = nextStatus(row.status)
    if (status === undefined) return
    // Switching an account off ends its sessions: asked first. Switching one on is not.
    if (status === 1) {
      const answer = await showModal({ title: '提示', content: `确定停用${row.nickName ? `「${row.nickName}」` : '该员工'}的账号吗？停用后该员工将无法登录。` })
      if (!answer.confirm) return
    }
    pendingUserId.value = row.userId
    try {
      await updateEmployeeStatus({ userId: row.userId, status })
      showToast('设置成功')
      rows.value = rows.value.map((item) => (item === row ? { ...row, status } : item))
      void fetchRows()
    } catch {
      // Refused: toasted by the request layer; the switch stays as it was.
    } finally {
      pendingUserId.value = undefined
    }
  }

  return { rows, search, shownRows, state, refusal, ownUserId, pendingUserId, loadOwnUser, fetchRows, retry, toggleStatus }
}
