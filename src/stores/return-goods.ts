/*
 * Holds two independent lists of return lines, one for sales and one for purchases. Setting
 * replaces a list outright, while adding and deleting pass the current list, the given lines and
 * that list's key to shared domain functions and store the result.
 */
import { ref } from 'vue'
import { defineStore } from 'pinia'
import { addReturnLines, deleteReturnLines, type ReturnLine } from '@/domain/return-lines'

/** The order lines picked for a return while the user moves between the picking page and the return form. */

const SALE_KEY = 'salesOrderDetailId'
const PURCHASE_KEY = 'purchaseOrderDetailId'

export const useReturnGoodsStore = defineStore('returnGoods', () => {
  const saleReturnList = ref<ReturnLine[]>([])
  const purchaseReturnList = ref<ReturnLine[]>([])

  // Copies the array, so later pushes to the caller's array do not reach the store, though the
  // line objects stay shared. Called without an argument, it empties the list.
  const setSaleReturnList = (lines: ReturnLine[] = []) => {
    saleReturnList.value = [...lines]
  }
  const addSaleReturnList = (lines: ReturnLine[] = []) => {
    saleReturnList.value = addReturnLines(saleReturnList.value, lines, SALE_KEY)
  }
  const deleteSaleReturnList = (lines: ReturnLine[] = []) => {
    saleReturnList.value = deleteReturnLines(saleReturnList.value, lines, SALE_KEY)
  }

  const setPurchaseReturnList = (lines: ReturnLine[] = []) => {
    purchaseReturnList.value = [...lines]
  }
  const addPurchaseReturnList = (lines: ReturnLine[] = []) => {
    purchaseReturnList.value = addReturnLines(purchaseReturnList.value, lines, PURCHASE_KEY)
  }
  const deletePurchaseReturnList = (lines: ReturnLine[] = []) => {
    purchaseReturnList.value = deleteReturnLines(purchaseReturnList.value, lines, PURCHASE_KEY)
  }

  return {
    saleReturnList,
    purchaseReturnList,
    setSaleReturnList,
    addSaleReturnList,
    deleteSaleReturnList,
    setPurchaseReturnList,
    addPurchaseReturnList,
    deletePurchaseReturnList,
  }
})
