import { Value } from 'typebox/value'
import { optionalText, Type, wholeNumber, type Static } from '../schema'

/**
 * The repair list a conversation gathers: what the assistant learned (vehicle,
 * plate, parts asked for) and what the user left in the repair-list editor.
 * One record per conversation, read and written whole by the editor.
 */

export const MAX_REPAIR_LINES = 200
const MAX_IMAGES = 50
const MAX_LINE_IMAGES = 20
const MAX_ADDRESS_LENGTH = 2000

function addressList(label: string, maxItems: number) {
  return Type.Array(Type.String({ normalize: 'line', maxLength: MAX_ADDRESS_LENGTH, msg: `${label}格式错误` }), {
    maxItems,
    default: [],
    msg: `${label}格式错误`,
  })
}

const RepairLineSchema = Type.Object(
  {
    productName: optionalText('产品名称', 100),
    productNo: optionalText('产品编码', 100),
    brandName: optionalText('品牌', 50),
    quantity: wholeNumber('数量', 0, 99999, { default: 1 }),
    images: addressList('产品图片', MAX_LINE_IMAGES),
    voiceUrl: optionalText('语音', MAX_ADDRESS_LENGTH),
  },
  // Fields the editor adds for its own use are dropped, not stored.
  { additionalProperties: false, msg: '产品信息格式错误' },
)

/** The repair list as the editor sends it; every field is checked, unknown ones are dropped. */
export const RepairDataSchema = Type.Object(
  {
    customerRealName: optionalText('客户姓名', 50),
    customerPhone: optionalText('客户电话', 30),
    plateNo: optionalText('车牌号', 20),
    remark: optionalText('备注', 1000),
    vin: optionalText('VIN码', 30, 'upper'),
    vehicleDesc: optionalText('车型信息', 200),
    images: addressList('附件图片', MAX_IMAGES),
    repairDetails: Type.Array(RepairLineSchema, { maxItems: MAX_REPAIR_LINES, default: [], msg: '产品信息格式错误' }),
  },
  { additionalProperties: false, msg: '维修清单格式错误' },
)

export type RepairLine = Static<typeof RepairLineSchema>
export type RepairData = Static<typeof RepairDataSchema>

export function emptyRepairData(): RepairData {
  return { customerRealName: '', customerPhone: '', plateNo: '', remark: '', vin: '', vehicleDesc: '', images: [], repairDetails: [] }
}

export function repairLine(productName: string): RepairLine {
  return { productName, productNo: '', brandName: '', quantity: 1, images: [], voiceUrl: '' }
}

/** The stored record; anything else an older sandbox wrote reads as an empty list. */
export function storedRepairData(json: string): RepairData {
  try {
    // Fields a list was saved without take their defaults.
    const value = Value.Default(RepairDataSchema, JSON.parse(json))
    return Value.Check(RepairDataSchema, value) ? value : emptyRepairData()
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
