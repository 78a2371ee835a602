import { ref } from 'vue'
import { defineStore } from 'pinia'
import { supplierList } from '@/api/partners'
import { getPermissionList } from '@/api/permissions'
import type { Id } from '#contract/payloads/envelope'
import type { SupplierRow } from '#contract/payloads/partners'
import { isLoggedIn } from '@/platform/storage'

/** The company's suppliers and the user's permission keys. */
export const useUserStore = defineStore('user', () => {
  const supplierCustomerIds = ref<Id[]>([])
  const suppliers = ref<SupplierRow[]>([])
  const permissions = ref<string[]>([])

  /**
   * Loads the company's suppliers and resolves with them. A refused request
   * keeps the old lists and rejects with the request's error (the request
   * layer has shown it), so a waiting caller always gets an answer.
   */
  async function getSupplierId(): Promise<SupplierRow[]> {
    const payload = await supplierList({ pageNum: 1, pageSize: 999, isRealSupplier: 1 })
    const rows = Array.isArray(payload?.rows) ? payload.rows : []
    suppliers.value = rows
    supplierCustomerIds.value = rows.map((row) => row.supplierCustomerId)
    return rows
  }

  /**
   * Loads the permission keys. Nobody waits for it, so it never rejects: a
   * refusal was already shown by the request layer and the keys stay as they were.
   */
  async function handleGetPermission(): Promise<void> {
    try {
      const payload = await getPermissionList()
      if (Array.isArray(payload) && payload.every((key) => typeof key === 'string')) permissions.value = payload
    } catch {
      /* keep the previous keys */
    }
  }

  function hasPermission(key: string): boolean {
    return permissions.value.includes(key)
  }

  /** The store's part of every return to the foreground; nothing waits for it. */
  function refreshOnForeground(): void {
    if (!isLoggedIn()) return
    getSupplierId().catch(() => undefined)
    void handleGetPermission()
  }

  return { supplierCustomerIds, suppliers, permissions, getSupplierId, handleGetPermission, hasPermission, refreshOnForeground }
})
