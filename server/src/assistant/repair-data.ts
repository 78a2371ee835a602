import { Refusal } from '../envelope'
import { integerIn, optionalText, record, type Fields } from '../validate'

/**
 * The repair list a conversation gathers: what the assistant learned (vehicle,
 * plate, parts asked for) and what the user left in the repair-list editor.
 * One record per conversation, read and written whole by the editor.
 */

export interface RepairLine {
  productName: string
  productNo: string
  brandName: string
  quantity: number
  images: string[]
  voiceUrl: string
}

export interface RepairData {
  customerRealName: string
  customerPhone: string
  plateNo: string
  remark: string
  vin: string
  vehicleDesc: string
  images: string[]
  repairDetails: RepairLine[]
}

export const MAX_REPAIR_LINES = 200
const MAX_IMAGES = 50

export function emptyRepairData(): RepairData {
  return { customerRealName: '', customerPhone: '', plateNo: '', remark: '', vin: '', vehicleDesc: '', images: [], repairDetails: [] }
}

export function repairLine(productName: string): RepairLine {
  return { productName, productNo: '', brandName: '', quantity: 1, images: [], voiceUrl: '' }
}

function textList(value: unknown, label: string, max: number): string[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value) || value.length > max) throw new Refusal(`${label}格式错误`)
  return value.map((item) => {
    if (typeof item !== 'string' || item.length > 2000) throw new Refusal(`${label}格式错误`)
    return item
  })
}

function line(value: unknown): RepairLine {
  const fields = record(value, '产品信息')
  const quantity = fields.quantity === undefined || fields.quantity === null || fields.quantity === '' ? 1 : integerIn(fields.quantity, 0, 99999, '数量')
  return {
    productName: optionalText(fields, 'productName', '产品名称', 100),
    productNo: optionalText(fields, 'productNo', '产品编码', 100),
    brandName: optionalText(fields, 'brandName', '品牌', 50),
    quantity,
    images: textList(fields.images, '产品图片', 20),
    voiceUrl: optionalText(fields, 'voiceUrl', '语音', 2000),
  }
}

/** A repair list as the editor sends it, checked field by field; unknown fields are dropped. */
export function parseRepairData(value: unknown): RepairData {
  const fields: Fields = record(value, '维修清单')
  const details = fields.repairDetails
  if (details !== undefined && details !== null && (!Array.isArray(details) || details.length > MAX_REPAIR_LINES)) throw new Refusal('产品信息格式错误')
  return {
    customerRealName: optionalText(fields, 'customerRealName', '客户姓名', 50),
    customerPhone: optionalText(fields, 'customerPhone', '客户电话', 30),
    plateNo: optionalText(fields, 'plateNo', '车牌号', 20),
    remark: optionalText(fields, 'remark', '备注', 1000),
    vin: optionalText(fields, 'vin', 'VIN码', 30).toUpperCase(),
    vehicleDesc: optionalText(fields, 'vehicleDesc', '车型信息', 200),
    images: textList(fields.images, '附件图片', MAX_IMAGES),
    repairDetails: Array.isArray(details) ? details.map(line) : [],
  }
}

/** The stored record, tolerant of anything an older sandbox wrote. */
export function storedRepairData(json: string): RepairData {
  try {
    return parseRepairData(JSON.parse(json))
  } catch {
    return emptyRepairData()
  }
}

/** Adds the parts asked for as lines of their own, once each (a part already listed keeps its line). */
export function withParts(data: RepairData, partNames: string[]): RepairData {
  const listed = new Set(data.repairDetails.map((detail) => detail.productName))
  const added = partNames.filter((name) => !listed.has(name) && listed.add(name))
  const room = MAX_REPAIR_LINES - data.repairDetails.length
  return added.length === 0 || room <= 0 ? data : { ...data, repairDetails: [...data.repairDetails, ...added.slice(0, room).map(repairLine)] }
}

export function withImage(data: RepairData, url: string): RepairData {
  return data.images.includes(url) || data.images.length >= MAX_IMAGES ? data : { ...data, images: [...data.images, url] }
}
