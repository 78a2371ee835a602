import { areaList } from '@vant/area-data'

/**
 * The administrative divisions of China in three levels (province, city,
 * county) for the address form's region picker, and the picker's column rules.
 * Codes are GB/T 2260 division codes; a node's `id` is its code. Codes are
 * compared as numbers because saved addresses carry them as numbers or as text.
 */

export interface RegionNode {
  id: number
  code: number
  name: string
  children: RegionNode[]
}

/** Division names keyed by code, the shape of `@vant/area-data`'s `areaList`. */
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** The three columns of the picker and the selected position in each (-1 for an empty column). */
export interface RegionSelection {
  columns: [RegionNode[], RegionNode[], RegionNode[]]
  indexes: [number, number, number]
}

/** The region part of an address; ids are the chosen nodes' codes, "" where a column was empty. */
export interface RegionChoice {
  provinceId: number | ''
  provinceName: string
  cityId: number | ''
  cityName: string
  countyId: number | ''
  countyName: string
}

/** The picker opens on Beijing / Beijing / Dongcheng for a new address. */
export const PRESET_REGION = { provinceId: 110000, cityId: 110100, countyId: 110101 } as const

function nodesOf(names: Record<string, string>): RegionNode[] {
  const nodes: RegionNode[] = []
  for (const [key, name] of Object.entries(names)) {
    const code = Number(key)
    if (Number.isInteger(code) && code > 0) nodes.push({ id: code, code, name, children: [] })
  }
  return nodes.sort((a, b) => a.code - b.code)
}

/**
 * Builds the tree: a city belongs to the province sharing its first two digits,
 * a county to the city sharing its first four. Every level is in ascending code
 * order; a division without children keeps an empty list.
 */
export function buildRegionTree(list: AreaList): RegionNode[] {
  const provinces = nodesOf(list.province_list)
  const byProvince = new Map(provinces.map((node) => [Math.floor(node.code / 10000), node]))
  const cityByPrefix = new Map<number, RegionNode>()
  for (const city of nodesOf(list.city_list)) {
    const province = byProvince.get(Math.floor(city.code / 10000))
    if (!province) continue
    province.children.push(city)
    cityByPrefix.set(Math.floor(city.code / 100), city)
  }
  for (const county of nodesOf(list.county_list)) {
    cityByPrefix.get(Math.floor(county.code / 100))?.children.push(county)
  }
  return provinces
}

let cachedTree: RegionNode[] | undefined

/** The built-in tree, built on first use and kept for the rest of the run. */
export function getRegionTree(): RegionNode[] {
  cachedTree ??= buildRegionTree(areaList)
  return cachedTree
}

function sameCode(node: RegionNode, id: unknown): boolean {
  if (id === null || id === undefined || id === '') return false
  return node.id === Number(id)
}

/** Position of `id` among `nodes`, or of the first node when it is not there (-1 when empty). */
function indexOrFirst(nodes: RegionNode[], id: unknown): number {
  const index = nodes.findIndex((node) => sameCode(node, id))
  if (index >= 0) return index
  return nodes.length ? 0 : -1
}

/** A position the picker reported, kept inside its column (-1 for an empty column). */
function clampIndex(nodes: RegionNode[], index: number): number {
  if (!nodes.length) return -1
  return Number.isInteger(index) && index >= 0 && index < nodes.length ? index : 0
}

function childrenAt(nodes: RegionNode[], index: number): RegionNode[] {
  return index >= 0 ? (nodes[index]?.children ?? []) : []
}

function selectionFrom(provinces: RegionNode[], provinceIndex: number, cityId: unknown, countyId: unknown): RegionSelection {
  const cities = childrenAt(provinces, provinceIndex)
  const cityIndex = indexOrFirst(cities, cityId)
  const counties = childrenAt(cities, cityIndex)
  const countyIndex = indexOrFirst(counties, countyId)
  return { columns: [provinces, cities, counties], indexes: [provinceIndex, cityIndex, countyIndex] }
}

/**
 * The picker on opening: the preset province, its preset city and that city's
 * preset county. A level that is not found in the tree falls back to the first
 * entry of its column, and the levels below it to their first entries too.
 */
export function presetSelection(tree: RegionNode[], provinceId: unknown, cityId: unknown, countyId: unknown): RegionSelection {
  const provinceIndex = tree.findIndex((node) => sameCode(node, provinceId))
  if (provinceIndex < 0) return selectionFrom(tree, tree.length ? 0 : -1, undefined, undefined)
  // A county code carries its city's prefix, so it cannot match under a fallen-back city.
  return selectionFrom(tree, provinceIndex, cityId, countyId)
}

/** The region part of a form: codes as the server or the picker gave them, empty while none is chosen. */
export interface RegionIds {
  provinceId: unknown
  cityId: unknown
  countyId: unknown
}

/** True once a province is set: the form shows a region. */
export function holdsRegion(region: RegionIds): boolean {
  return region.provinceId !== undefined && region.provinceId !== null && region.provinceId !== ''
}

/**
 * The picker on opening: the region the form holds now, so that opening it
 * again shows what was chosen (or what was stored), and confirming untouched
 * keeps it; the preset only while the form holds no region.
 */
export function openingSelection(tree: RegionNode[], region: RegionIds): RegionSelection {
  const { provinceId, cityId, countyId } = holdsRegion(region) ? region : PRESET_REGION
  return presetSelection(tree, provinceId, cityId, countyId)
}

/** Another province: its cities, the counties of its first city, and those first entries selected. */
export function changeProvince(selection: RegionSelection, provinceIndex: number): RegionSelection {
  const provinces = selection.columns[0]
  return selectionFrom(provinces, clampIndex(provinces, provinceIndex), undefined, undefined)
}

/** Another city: its counties with the first one selected; the province stays. */
export function changeCity(selection: RegionSelection, cityIndex: number): RegionSelection {
  const [provinces, cities] = selection.columns
  const index = clampIndex(cities, cityIndex)
  const counties = childrenAt(cities, index)
  return { columns: [provinces, cities, counties], indexes: [selection.indexes[0], index, counties.length ? 0 : -1] }
}

/** Another county; nothing else changes. */
export function changeCounty(selection: RegionSelection, countyIndex: number): RegionSelection {
  const counties = selection.columns[2]
  const index = clampIndex(counties, countyIndex)
  return { columns: selection.columns, indexes: [selection.indexes[0], selection.indexes[1], index] }
}

/** The chosen region: codes and names of the selected nodes. */
export function confirmSelection(selection: RegionSelection): RegionChoice {
  const [province, city, county] = selection.columns.map((nodes, column) => nodes[selection.indexes[column]])
  return {
    provinceId: province?.code ?? '',
    provinceName: province?.name ?? '',
    cityId: city?.code ?? '',
    cityName: city?.name ?? '',
    countyId: county?.code ?? '',
    countyName: county?.name ?? '',
  }
}
