import type { ChatAction, RawContentItem, RepairListRecord, TextButtonSegment, VehicleProducts, VehicleRecord } from '#contract/payloads/assistant'
import type { PriceType, ProductRecord } from '#contract/payloads/query'
import { emptyRepairData, MAX_REPAIR_LINES, withImage, withParts, type RepairData } from './repair-data'
import { findPlate, findVin } from '../catalogue/vin'

/**
 * The sandbox's answer engine: rule-based and deterministic. `interpret`
 * reads what the user wants from one message; `answer` turns that into the
 * items of the reply and the conversation's updated repair list, reading the
 * catalogue through a `CatalogueView`.
 */

// ---- reading a message ----------------------------------------------------

/** Everyday words for parts, mapped to the part group they mean. */
const PART_ALIASES: Record<string, string> = {
  刹车片: '制动片',
  刹车皮: '制动片',
  刹车盘: '制动盘',
  碟盘: '制动盘',
  机滤: '机油滤清器',
  机油格: '机油滤清器',
  机油滤芯: '机油滤清器',
  空滤: '空气滤清器',
  空气格: '空气滤清器',
  空气滤芯: '空气滤清器',
  汽滤: '燃油滤清器',
  汽油格: '燃油滤清器',
  汽油滤清器: '燃油滤清器',
  汽油滤芯: '燃油滤清器',
  空调滤: '空调滤清器',
  空调格: '空调滤清器',
  空调滤芯: '空调滤清器',
  火嘴: '火花塞',
  高压包: '点火线圈',
  氧传感: '氧传感器',
  减震: '减震器',
  避震: '减震器',
  减振器: '减震器',
  电瓶: '蓄电池',
  雨刷: '雨刮片',
  雨刮器: '雨刮片',
  水箱: '散热器',
  风扇: '电子扇',
  正时皮带: '正时皮带套件',
  正时套件: '正时皮带套件',
  皮带: '发电机皮带',
  大灯: '大灯灯泡',
  灯泡: '大灯灯泡',
  制动液: '刹车油',
  冷却液: '防冻液',
  离合片: '离合器三件套',
  波箱油: '变速箱油',
  摆臂: '下摆臂',
  平衡杆: '稳定杆连杆',
}

export type MessageType = 'TEXT' | 'TEXT_BUTTON' | 'IMAGE' | 'VOICE'

export type Intent =
  | { kind: 'welcome' }
  | { kind: 'image'; url: string }
  | { kind: 'voice'; url: string }
  | { kind: 'group'; name: string }
  | { kind: 'repairList' }
  /** `sameVehicle`: the message says its plate or VIN belongs to the vehicle already named ("同一辆车"). */
  | { kind: 'query'; vin?: string; plate?: string; parts: string[]; sameVehicle?: true }
  | { kind: 'badVin'; text: string }
  | { kind: 'other'; text: string }

const REPAIR_WORDS = ['维修清单', '配件清单', '需求清单', '询价单']
/** Words that tie a plate or a VIN to the vehicle the conversation already has. */
const SAME_VEHICLE_WORDS = /同一辆|同一台|同一部|这辆车|这台车|该车|本车|此车/

/**
 * The part groups a text names, longest names first so that "前刹车片" is
 * not read as "刹车片"; each group once, in the order they are written.
 */
export function partMentions(text: string, groupNames: readonly string[]): string[] {
  const terms = [...groupNames.map((name) => [name, name] as const), ...Object.entries(PART_ALIASES)].sort((a, b) => b[0].length - a[0].length)
  const taken: boolean[] = Array.from({ length: text.length }, () => false)
  const found: { at: number; group: string }[] = []
  for (const [term, group] of terms) {
    for (let at = text.indexOf(term); at >= 0; at = text.indexOf(term, at + 1)) {
      if (taken.slice(at, at + term.length).some(Boolean)) continue
      for (let i = at; i < at + term.length; i++) taken[i] = true
      found.push({ at, group })
    }
  }
  const groups = found.sort((a, b) => a.at - b.at).map((entry) => entry.group)
  return groups.filter((group, index) => groups.indexOf(group) === index)
}

function isAddress(text: string): boolean {
  return /^https?:\/\/\S+$/i.test(text)
}

export function interpret(message: string, messageType: MessageType, groupNames: readonly string[]): Intent {
  const text = message.trim()
  if (messageType === 'IMAGE') return { kind: 'image', url: isAddress(text) ? text : '' }
  if (messageType === 'VOICE') return { kind: 'voice', url: isAddress(text) ? text : '' }
  if (messageType === 'TEXT_BUTTON') return { kind: 'group', name: text }
  if (text.toLowerCase() === 'welcome') return { kind: 'welcome' }
  if (REPAIR_WORDS.some((word) => text.includes(word))) return { kind: 'repairList' }
  const vin = findVin(text)
  const plate = findPlate(text)
  const parts = partMentions(text, groupNames)
  if (vin || plate || parts.length > 0) return { kind: 'query', vin, plate, parts, ...(SAME_VEHICLE_WORDS.test(text) ? { sameVehicle: true as const } : {}) }
  // 17 letters and digits that cannot be a VIN (I, O or Q in them): say so rather than shrug.
  const nearVin = text
    .toUpperCase()
    .match(/[A-Z0-9]+/g)
    ?.find((run) => run.length === 17 && /[IOQ]/.test(run))
  if (nearVin) return { kind: 'badVin', text: nearVin }
  return { kind: 'other', text }
}

// ---- the catalogue as the engine sees it ----------------------------------

export interface EngineVehicle {
  id: number
  record: VehicleRecord
  commonName: string
  vin: string
}

export interface CatalogueView {
  groupNames: readonly string[]
  /** The leaf groups of a group name (the group itself when it is a leaf); empty when unknown. */
  leavesOf(groupName: string): string[]
  vehicleByVin(vin: string): EngineVehicle | undefined
  vehicleByPlate(plate: string): EngineVehicle | undefined
  /** Products of the supplier in the given leaf groups, fitting the vehicle when one is given. */
  products(supplierId: number, leafNames: string[], vehicleId: number | undefined, limit: number): ProductRecord[]
  /**
   * How many products of the supplier are in the leaf groups (every group when
   * none are given) and fit the vehicle: the count the product search shows for
   * the same supplier and vehicle.
   */
  countProducts(supplierId: number, leafNames: string[] | undefined, vehicleId: number | undefined): number
  priceTypes(supplierId: number): PriceType[]
  /** The supplier's leaf groups with products for the vehicle, in the tree's order. */
  componentsFor(supplierId: number, vehicleId: number): string[]
  /** The leaf groups of the same system (top-level group) as a leaf, itself included. */
  familyOf(leafName: string): string[]
  /** The VIN of a vehicle the supplier has parts for, to offer as an example. */
  sampleVin?(supplierId: number): string | undefined
}

export type SupplierStatus = { kind: 'none' } | { kind: 'refused' } | { kind: 'ok'; id: number; name: string }

export interface EngineInput {
  intent: Intent
  repair: RepairData
  supplier: SupplierStatus
  /** The earlier vehicle's repair list, put aside when a new plate or VIN started another one. */
  setAside?: RepairData
}

/** A short wait in the answer (the look-up of a VIN, say), as a multiple of the chunk pace. */
export interface Pause {
  pause: number
}

export type AnswerStep = RawContentItem | Pause

export interface EngineAnswer {
  steps: AnswerStep[]
  repair: RepairData
  /** A new put-aside list, `null` to drop it; absent when it stays as it was. */
  setAside?: RepairData | null
}

// ---- building the answer ---------------------------------------------------

export const MAINTENANCE_PARTS = ['机油滤清器', '空气滤清器', '空调滤清器', '火花塞', '前刹车片', '后刹车片']
export const MAX_ANSWER_PRODUCTS = 20
/** The client draws "查看更多" (the product search for the block's vehicle) under a block of more products than this. */
export const MORE_BUTTON_AFTER = 8
/** Part groups offered after an answer, those the supplier has for the vehicle (if known). */
const FOLLOW_UP_PARTS = ['前刹车盘', '机油滤清器', '火花塞', '空调滤清器']
const MAX_COMPONENTS = 12
export const NO_VEHICLE_NAME = '未指定车型（发送VIN码可精确匹配）'

const text = (data: string): RawContentItem => ({ msgTag: 'TEXT', data })
const json = (msgTag: string, value: unknown): RawContentItem => ({ msgTag, data: JSON.stringify(value) })
const button = (action: ChatAction): RawContentItem => json('BUTTON', action)
const autoSend = (actionName: string, actionValue = actionName): ChatAction => ({ actionName, actionType: 'click_auto_send', actionValue })
const jump = (actionName: string, actionValue: string): ChatAction => ({ actionName, actionType: 'click_jump', actionValue })

export const SAMPLE_VIN = 'LSVAM4188K2184841'

function welcome(sampleVin: string): AnswerStep[] {
  return [
    text(
      [
        '## 您好，我是AI采购助理',
        '',
        '告诉我车辆和需要的配件，我来帮您查询供应商的产品、价格和优惠：',
        '',
        '- **识别车型**：发送17位 **VIN码** 或车牌号',
        '- **查询配件**：说出配件名称，如“刹车片”“机油滤清器”',
        '- **加入购物车**：在产品列表中点击加号即可下单',
        '- **生成维修清单**：汇总本次对话的车辆与配件，一键询价',
        '',
        `> 示例：\`${sampleVin} 刹车片\``,
        '',
      ].join('\n'),
    ),
    button(jump('制作维修清单', '/pages/making/making')),
    button(jump('询价记录', '/pages/making/index')),
    button({ actionName: '拍照识别', actionType: 'click_funcation', actionValue: 'camera' }),
    button(autoSend('帮我查一下刹车片')),
  ]
}

function typeInsteadButtons(sampleVin: string): AnswerStep[] {
  return [button(autoSend('帮我查一下刹车片')), button(autoSend(`用VIN码查询`, sampleVin)), button(autoSend('生成维修清单'))]
}

/**
 * What to ask next: parts the supplier does have (for the vehicle, when one is
 * known), never one the answer just asked for; a VIN when no vehicle is known;
 * the repair list.
 */
function followUps(ctx: Context, supplierId: number, asked: string[], vehicle: EngineVehicle | undefined): RawContentItem {
  const sampleVin = ctx.sampleVin
  const vehicleKnown = vehicle !== undefined
  const suggestions = FOLLOW_UP_PARTS.filter(
    (name) => !asked.includes(name) && ctx.catalogue.countProducts(supplierId, ctx.catalogue.leavesOf(name), vehicle?.id) > 0,
  ).slice(0, 2)
  const segments: TextButtonSegment[] = [
    { msgTag: 'TEXT', text: suggestions.length > 0 ? '还需要其他配件吗？可以继续查询' : '还需要其他配件吗？直接告诉我配件名称即可' },
  ]
  suggestions.forEach((name, index) => {
    if (index > 0) segments.push({ msgTag: 'TEXT', text: '、' })
    segments.push({ msgTag: 'BUTTON', text: name, action: autoSend(name) })
  })
  if (!vehicleKnown)
    segments.push({ msgTag: 'TEXT', text: '；发送VIN码可以' }, { msgTag: 'BUTTON', text: '精确匹配车型', action: autoSend('用VIN码查询', sampleVin) })
  segments.push(
    { msgTag: 'TEXT', text: '，或者' },
    { msgTag: 'BUTTON', text: '生成维修清单', action: autoSend('生成维修清单') },
    { msgTag: 'TEXT', text: '。' },
  )
  return json('TEXT_BUTTON', segments)
}

function supplierError(supplier: Exclude<SupplierStatus, { kind: 'ok' }>): RawContentItem {
  return {
    msgTag: 'ERROR',
    data: supplier.kind === 'none' ? '**请先选择AI采购供应商**，再查询配件。' : '**所选供应商无效**：该供应商不存在或尚未与贵公司建立合作，请重新选择供应商。',
  }
}

function productTable(products: ProductRecord[], priceTypes: PriceType[]): string {
  const firstKey = priceTypes[0]?.priceKey
  const rows = products.slice(0, 5).map((product) => {
    const price = firstKey ? (product[firstKey] as { customerPrice?: string } | undefined)?.customerPrice : undefined
    return `| ${product.partNo ?? ''} | ${product.brandName ?? ''} | ${product.partName ?? ''} | ${price ? `￥${price}` : '-'} |`
  })
  return ['| 编码 | 品牌 | 名称 | 销售价 |', '|---|---|---|---|', ...rows].join('\n')
}

interface Context {
  catalogue: CatalogueView
  supplier: SupplierStatus
  /** A VIN the chosen supplier has parts for, offered in examples and buttons. */
  sampleVin: string
}

function vehicleProducts(vehicle: EngineVehicle | undefined, components: string[], products: ProductRecord[], priceTypes: PriceType[]): RawContentItem {
  const payload: VehicleProducts = {
    vehicleInfo: vehicle ? vehicle.record : { icon: '', vin: '', commonName: NO_VEHICLE_NAME },
    vin: vehicle?.vin ?? '',
    components: components.map((componentName) => ({ componentName })),
    products,
    priceTypeList: priceTypes,
  }
  return json('VEHICLE_PRODUCT', payload)
}

/** Part groups to offer next: those of the same system as the parts asked for, then the everyday service parts, then the rest. */
function rankComponents(available: string[], related: string[]): string[] {
  const rank = (name: string) => (related.includes(name) ? 0 : MAINTENANCE_PARTS.includes(name) ? 1 : 2)
  return [...available].sort((a, b) => rank(a) - rank(b)).slice(0, MAX_COMPONENTS)
}

/**
 * Where the "查看更多" under a block leads, and what it finds there: the
 * product search of the supplier for the block's vehicle (all its products when
 * the block names none), with the count that search will show.
 */
function moreHint(ctx: Context, supplier: { id: number; name: string }, vehicle: EngineVehicle | undefined, shown: number): string {
  if (shown <= MORE_BUTTON_AFTER) return ''
  const all = ctx.catalogue.countProducts(supplier.id, undefined, vehicle?.id)
  return vehicle ? `点“查看更多”可查看该车型的全部 **${all}** 个适配产品。` : `点“查看更多”可查看 **${supplier.name}** 的全部 **${all}** 个产品。`
}

/** "找到 24 个制动片产品（先列出前 20 个）": the count of every match, and how many of them the block shows. */
function foundProducts(found: number, shown: number, asked = ''): string {
  return `**${found}** 个${asked}产品${found > shown ? `（先列出前 ${shown} 个）` : ''}`
}

/** The products of some part groups for the vehicle (if any), as a vehicle-products block with its lead-in text. */
function partsAnswer(ctx: Context, groups: string[], vehicle: EngineVehicle | undefined): AnswerStep[] {
  if (ctx.supplier.kind !== 'ok') return [supplierError(ctx.supplier)]
  const supplier = ctx.supplier
  const leaves = [...new Set(groups.flatMap((group) => ctx.catalogue.leavesOf(group)))]
  const products = ctx.catalogue.products(supplier.id, leaves, vehicle?.id, MAX_ANSWER_PRODUCTS)
  const priceTypes = ctx.catalogue.priceTypes(supplier.id)
  const asked = groups.join('、')
  if (products.length === 0) {
    return [
      text(
        vehicle
          ? `**${supplier.name}** 暂无适配 **${vehicle.commonName}** 的${asked}。可以换个配件名称，或者切换供应商再试。`
          : `**${supplier.name}** 暂无${asked}相关的产品。可以换个配件名称，或者切换供应商再试。`,
      ),
    ]
  }
  const found = ctx.catalogue.countProducts(supplier.id, leaves, vehicle?.id)
  const more = moreHint(ctx, supplier, vehicle, products.length)
  const components = rankComponents(
    vehicle ? ctx.catalogue.componentsFor(supplier.id, vehicle.id) : leaves,
    leaves.flatMap((leaf) => ctx.catalogue.familyOf(leaf)),
  )
  const lead = vehicle
    ? `为 **${vehicle.commonName}** 找到 ${foundProducts(found, products.length, asked)}，供应商：${supplier.name}。${more}`
    : `### ${asked}\n在 **${supplier.name}** 找到 ${foundProducts(found, products.length)}，部分如下：\n\n${productTable(products, priceTypes)}\n\n*未指定车型，以上不限车型，发送VIN码可精确匹配。*${more ? `\n\n${more}` : ''}`
  return [text(lead + '\n'), vehicleProducts(vehicle, components, products, priceTypes)]
}

/** The everyday service parts of a vehicle, a few of each. */
function maintenanceAnswer(ctx: Context, vehicle: EngineVehicle): AnswerStep[] {
  if (ctx.supplier.kind !== 'ok') return [supplierError(ctx.supplier)]
  const supplier = ctx.supplier
  const products = MAINTENANCE_PARTS.flatMap((part) => ctx.catalogue.products(supplier.id, [part], vehicle.id, 3)).slice(0, MAX_ANSWER_PRODUCTS)
  const components = rankComponents(ctx.catalogue.componentsFor(supplier.id, vehicle.id), [])
  if (products.length === 0 && components.length === 0) return [text(`**${supplier.name}** 暂无适配该车型的产品，可以切换供应商再试。`)]
  const more = moreHint(ctx, supplier, vehicle, products.length)
  return [
    text(`这是 **${supplier.name}** 适配该车的常用保养件，点击下方品类可查询更多${more ? `；${more}` : '：'}\n`),
    vehicleProducts(vehicle, components, products, ctx.catalogue.priceTypes(supplier.id)),
  ]
}

function knownVehicle(catalogue: CatalogueView, repair: RepairData): EngineVehicle | undefined {
  return repair.vin ? catalogue.vehicleByVin(repair.vin) : undefined
}

function learnVehicle(repair: RepairData, vehicle: EngineVehicle): RepairData {
  return { ...repair, vin: vehicle.vin, vehicleDesc: vehicle.commonName }
}

function hasProducts(steps: AnswerStep[]): boolean {
  return steps.some((step) => 'msgTag' in step && step.msgTag === 'VEHICLE_PRODUCT')
}

type QueryIntent = Extract<Intent, { kind: 'query' }>

/**
 * Whether the message names another vehicle than the conversation's: a plate
 * other than its plate, or a VIN other than its VIN (a VIN for a vehicle known
 * only by its plate is that vehicle's), unless the message says it is the same.
 */
export function startsNewVehicle(repair: RepairData, intent: QueryIntent): boolean {
  if (intent.sameVehicle || (repair.vin === '' && repair.plateNo === '')) return false
  if (intent.vin) return repair.vin !== '' ? intent.vin !== repair.vin : intent.plate !== undefined && repair.plateNo !== '' && intent.plate !== repair.plateNo
  return intent.plate !== undefined && intent.plate !== repair.plateNo
}

/** How the conversation's vehicle is named to the user. */
function vehicleName(repair: RepairData): string {
  return repair.vehicleDesc || repair.vin || repair.plateNo
}

/** The put-aside list taken up again, with what was gathered for the "new" vehicle meanwhile. */
function takenUpAgain(setAside: RepairData, meanwhile: RepairData): RepairData {
  const names = new Set(setAside.repairDetails.map((line) => line.productName))
  return {
    ...setAside,
    plateNo: meanwhile.plateNo || setAside.plateNo,
    repairDetails: [...setAside.repairDetails, ...meanwhile.repairDetails.filter((line) => !names.has(line.productName))].slice(0, MAX_REPAIR_LINES),
    images: [...new Set([...setAside.images, ...meanwhile.images])],
  }
}

function queryAnswer(ctx: Context, intent: QueryIntent, start: RepairData, setAside?: RepairData): EngineAnswer {
  const steps: AnswerStep[] = []
  let repair = start
  /** undefined: the put-aside list stays as it is. */
  let putAside: RepairData | null | undefined
  /** Offered last: taking the plate for the earlier vehicle after all. */
  const closing: AnswerStep[] = []
  if (startsNewVehicle(start, intent)) {
    // One repair list is one vehicle's: the earlier one is put aside, not mixed in.
    putAside = start
    repair = emptyRepairData()
    steps.push(text(`按一辆新车处理：之前 **${vehicleName(start)}** 的车辆信息和配件需求不计入这辆车的维修清单。\n\n`))
    if (intent.plate && !intent.vin) closing.push(button(autoSend('是同一辆车', `${intent.plate} 是同一辆车`)))
  } else if (intent.sameVehicle && setAside) {
    repair = takenUpAgain(setAside, start)
    putAside = null
    steps.push(text(`好的，按同一辆车处理：**${vehicleName(setAside)}**。\n\n`))
  }
  let vehicle = knownVehicle(ctx.catalogue, repair)
  // The vehicle identified by this message, drawn as a card unless a products block (which draws it) follows.
  let identified: EngineVehicle | undefined
  if (intent.plate) {
    repair = { ...repair, plateNo: intent.plate }
    steps.push(text(`已记录车牌号 **${intent.plate}**。\n\n`))
  }
  if (intent.vin) {
    steps.push({ msgTag: 'PROGRESS_TEXT', data: '正在解析VIN…' }, { pause: 12 })
    const found = ctx.catalogue.vehicleByVin(intent.vin)
    if (found) {
      vehicle = identified = found
      repair = learnVehicle(repair, found)
      steps.push(text(`已识别VIN码 \`${found.vin}\`：**${found.commonName}**\n`))
    } else {
      vehicle = undefined
      steps.push(text(`未查询到VIN码 \`${intent.vin}\` 对应的车型，请核对后重新输入（VIN码为17位，不含字母I、O、Q）。\n\n`))
    }
  } else if (intent.plate && !vehicle) {
    const byPlate = ctx.catalogue.vehicleByPlate(intent.plate)
    if (byPlate) {
      vehicle = identified = byPlate
      repair = learnVehicle(repair, byPlate)
      steps.push(text(`根据车牌找到车辆：**${byPlate.commonName}**\n`))
    } else if (intent.parts.length === 0) {
      steps.push(text('暂时无法根据车牌号识别车型，请发送17位VIN码，以便精确匹配配件。'))
    }
  }
  const rest: AnswerStep[] = []
  if (intent.parts.length > 0) {
    repair = withParts(
      repair,
      intent.parts.flatMap((group) => partNamesOf(ctx.catalogue, group)),
    )
    rest.push(...partsAnswer(ctx, intent.parts, vehicle))
  } else if (vehicle && (intent.vin || intent.plate)) {
    rest.push(...maintenanceAnswer(ctx, vehicle))
  }
  if (identified && !hasProducts(rest)) steps.push(json('VEHICLE', [identified.record]))
  steps.push(...rest)
  // Suggestions follow products only: after "暂无…" the answer has said what to try.
  if (ctx.supplier.kind === 'ok' && hasProducts(rest)) steps.push(followUps(ctx, ctx.supplier.id, intent.parts, vehicle))
  steps.push(...closing)
  return putAside === undefined ? { steps, repair } : { steps, repair, setAside: putAside }
}

/** The names a repair list gets for a group asked for: the group itself when it is a leaf or small, else its leaves. */
function partNamesOf(catalogue: CatalogueView, group: string): string[] {
  const leaves = catalogue.leavesOf(group)
  return leaves.length <= 1 ? [group] : leaves.length <= 3 ? leaves : [group]
}

function repairListAnswer(repair: RepairData): AnswerStep[] {
  const lines = repair.repairDetails
  if (!repair.vin && !repair.plateNo && lines.length === 0) {
    return [
      text('本次对话还没有记录到车辆或配件。请先发送 **VIN码**、车牌号或需要的配件名称，我会帮您整理成维修清单。'),
      button(jump('手动填写维修清单', '/pages/making/making')),
      button(autoSend('帮我查一下刹车片')),
    ]
  }
  const table =
    lines.length > 0
      ? ['| 序号 | 配件 | 数量 |', '|---|---|---|', ...lines.map((line, index) => `| ${index + 1} | ${line.productName} | ${line.quantity} |`)].join('\n')
      : '*暂未记录配件*'
  const record: RepairListRecord = {
    aiReturnMsg: `### 维修配件需求清单\n已根据本次对话整理出 **${lines.length}** 项配件需求：\n\n${table}\n\n确认无误后点击 **去确认并询价**，可以继续修改数量、补充图片和备注。`,
    plateNo: repair.plateNo,
    vehicleDesc: repair.vehicleDesc,
    vin: repair.vin,
    repairDetails: lines.map((line) => ({ productName: line.productName, quantity: line.quantity, voiceUrl: line.voiceUrl })),
    remark: repair.remark,
  }
  return [json('REPAIR', record), button(jump('去确认并询价', '/pages/making/making')), button(jump('询价记录', '/pages/making/index'))]
}

function otherAnswer(message: string, sampleVin: string): AnswerStep[] {
  const greeting = /^(你好|您好|hi|hello|在吗)/i.test(message)
  return [
    text(
      (greeting ? '您好！' : '抱歉，我还不太明白您的需求。') +
        '我是配件采购助理，您可以这样问我：\n\n1. 发送 **VIN码** 识别车型，例如 `' +
        sampleVin +
        '`\n2. 说出 **配件名称**，例如“刹车片”“机油滤清器”“火花塞”\n3. 说“**生成维修清单**”，整理本次对话的配件需求\n',
    ),
    json('TEXT_BUTTON', [
      { msgTag: 'TEXT', text: '试试：' },
      { msgTag: 'BUTTON', text: '帮我查一下刹车片', action: autoSend('帮我查一下刹车片') },
      { msgTag: 'TEXT', text: ' 或 ' },
      { msgTag: 'BUTTON', text: 'VIN码查询保养件', action: autoSend('VIN码查询保养件', sampleVin) },
    ] satisfies TextButtonSegment[]),
  ]
}

export function answer(catalogue: CatalogueView, input: EngineInput): EngineAnswer {
  const { intent, repair, supplier, setAside } = input
  const ctx: Context = { catalogue, supplier, sampleVin: (supplier.kind === 'ok' && catalogue.sampleVin?.(supplier.id)) || SAMPLE_VIN }
  switch (intent.kind) {
    case 'welcome':
      return { steps: welcome(ctx.sampleVin), repair }
    case 'image':
      return {
        steps: [
          text('已收到图片。沙盒环境**暂不支持识别图片**（如VIN码、车牌或配件照片），图片已附在本次维修清单中。请直接输入 **VIN码**、车牌号或配件名称继续：'),
          ...typeInsteadButtons(ctx.sampleVin),
        ],
        repair: intent.url ? withImage(repair, intent.url) : repair,
      }
    case 'voice':
      return {
        steps: [text('已收到语音。沙盒环境**暂不支持语音识别**，请改用文字输入 **VIN码**、车牌号或配件名称：'), ...typeInsteadButtons(ctx.sampleVin)],
        repair,
      }
    case 'group': {
      if (catalogue.leavesOf(intent.name).length === 0) {
        const mentioned = partMentions(intent.name, catalogue.groupNames)
        if (mentioned.length === 0) return { steps: [text(`没有找到品类“${intent.name}”，请换个名称试试。`)], repair }
        return queryAnswer(ctx, { kind: 'query', parts: mentioned }, repair)
      }
      return queryAnswer(ctx, { kind: 'query', parts: [intent.name] }, repair)
    }
    case 'repairList':
      return { steps: repairListAnswer(repair), repair }
    case 'query':
      return queryAnswer(ctx, intent, repair, setAside)
    case 'badVin':
      return { steps: [text(`\`${intent.text}\` 不是有效的VIN码：VIN码为17位字母和数字，**不含字母I、O、Q**，请核对后重新输入。`)], repair }
    case 'other':
      return { steps: otherAnswer(intent.text, ctx.sampleVin), repair }
  }
}
