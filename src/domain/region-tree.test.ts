/*
 * Exercises the region picker's data and column rules, first on the built-in division tree and
 * then on a small hand-made tree with gaps. A selection passes from opening or preset through
 * province, city and county changes to confirmation, and the tests check that the lower columns
 * follow the node selected above them. Expected place names and codes depend on the area data the
 * tree is built from. The built-in tree is one cached object shared by the tests, so they read it
 * and do not change it.
 */
import { describe, expect, it } from 'vitest'
import {
  buildRegionTree,
  changeCity,
  changeCounty,
  changeProvince,
  confirmSelection,
  getRegionTree,
  openingSelection,
  presetSelection,
  PRESET_REGION,
  type RegionSelection,
} from './region-tree'

/** The names in each column at the selected positions, province first. */
function chosenNames(selection: RegionSelection): string[] {
  // An empty column has index -1, which finds no node, so its name comes out as an empty string
  // instead of throwing.
  return selection.columns.map((nodes, column) => nodes[selection.indexes[column]]?.name ?? '')
}

describe('the built-in region tree', () => {
  const tree = getRegionTree()

  it('orders provinces by code, hangs cities and counties under their prefixes, and is built once', () => {
    const codes = tree.map((node) => node.code)
    // The codes are copied before sorting because sort works in place; without the copy the list
    // would be compared with itself and pass in any order.
    expect(codes).toEqual([...codes].sort((a, b) => a - b))
    expect(tree[0]).toMatchObject({ id: 110000, code: 110000, name: '北京市' })
    for (const province of tree) {
      for (const city of province.children) {
        // Dividing by 10000 leaves the province prefix and dividing by 100 the city prefix: county
        // 440106 gives 4401, the same as city 440100, and both give 44, the same as province
        // 440000.
        expect(Math.floor(city.code / 10000)).toBe(Math.floor(province.code / 10000))
        for (const county of city.children) expect(Math.floor(county.code / 100)).toBe(Math.floor(city.code / 100))
      }
    }
    // toBe compares identity, so a second build with equal contents would fail here.
    expect(getRegionTree()).toBe(tree)
  })

  // The fallback rows show how a miss travels down. City 449900 is not under 440000, so the first
  // city is taken, and county 449901 then matches nothing there and gives way to the first county.
  // County 440106 is a real code but does not hang under 440300, so 罗湖区 is selected instead.
  it.each([
    ['a new address opens on the preset', [PRESET_REGION.provinceId, PRESET_REGION.cityId, PRESET_REGION.countyId], ['北京市', '北京市', '东城区']],
    ['a saved region, ids as numbers', [440000, 440100, 440106], ['广东省', '广州市', '天河区']],
    ['a saved region, ids as text', ['440000', '440100', '440106'], ['广东省', '广州市', '天河区']],
    ['a municipality with a county further down', [500000, 500100, 500112], ['重庆市', '重庆市', '渝北区']],
    ['an unknown province: first entries everywhere', [990000, 990100, 990101], ['北京市', '北京市', '东城区']],
    ['empty ids (nothing chosen yet)', ['', '', ''], ['北京市', '北京市', '东城区']],
    ['a known province with an unknown city: its first city and county', [440000, 449900, 449901], ['广东省', '广州市', '荔湾区']],
    ['a county of another city is not taken', [440000, 440300, 440106], ['广东省', '深圳市', '罗湖区']],
  ])('preset: %s', (_case, [province, city, county], names) => {
    const selection = presetSelection(tree, province, city, county)
    expect(chosenNames(selection)).toEqual(names)
    // The lower columns are always the children of the selected node above them.
    expect(selection.columns[1]).toBe(selection.columns[0][selection.indexes[0]].children)
    // Identity matters in both column checks: the columns must be the child lists of the tree
    // itself, not copies or lists left over from another parent.
    expect(selection.columns[2]).toBe(selection.columns[1][selection.indexes[1]].children)
  })

  it('a province change resets city and county; a city change keeps the province; confirm gives codes and names', () => {
    const start = presetSelection(tree, 440000, 440100, 440106)
    // The position is looked up by name because the change functions take a column index, not a
    // division code.
    const sichuan = tree.findIndex((node) => node.name === '四川省')
    const moved = changeProvince(start, sichuan)
    expect(chosenNames(moved)).toEqual(['四川省', '成都市', '锦江区'])
    // The start had its own city and county positions; both must go back to 0, since old positions
    // would point at unrelated entries in the new columns.
    expect(moved.indexes).toEqual([sichuan, 0, 0])

    const mianyang = moved.columns[1].findIndex((node) => node.name === '绵阳市')
    const city = changeCity(moved, mianyang)
    expect(city.indexes[0]).toBe(sichuan)
    expect(chosenNames(city)).toEqual(['四川省', '绵阳市', '涪城区'])

    const county = changeCounty(city, 1)
    // The county's expected code and name are read from the column at position 1, so this part
    // does not depend on which county comes second in the data.
    expect(confirmSelection(county)).toEqual({
      provinceId: 510000,
      provinceName: '四川省',
      cityId: 510700,
      cityName: '绵阳市',
      countyId: county.columns[2][1].code,
      countyName: county.columns[2][1].name,
    })
    // The preset the picker started from is untouched.
    expect(chosenNames(start)).toEqual(['广东省', '广州市', '天河区'])
  })
})

describe('where the picker opens', () => {
  const tree = getRegionTree()

  it.each([
    ['a form without a region: the preset', { provinceId: '', cityId: '', countyId: '' }, ['北京市', '北京市', '东城区']],
    ['a form without region fields at all: the preset', { provinceId: undefined, cityId: undefined, countyId: undefined }, ['北京市', '北京市', '东城区']],
    ['the region just confirmed', { provinceId: 330000, cityId: 330100, countyId: 330106 }, ['浙江省', '杭州市', '西湖区']],
    ['a stored region with codes as text', { provinceId: '330000', cityId: '330100', countyId: '330106' }, ['浙江省', '杭州市', '西湖区']],
  ])('%s', (_case, region, names) => {
    const selection = openingSelection(tree, region)
    expect(chosenNames(selection)).toEqual(names)
    expect(selection.columns[1]).toBe(selection.columns[0][selection.indexes[0]].children)
    expect(selection.columns[2]).toBe(selection.columns[1][selection.indexes[1]].children)
  })

  it('confirming the opened picker untouched gives back the region the form holds', () => {
    const held = { provinceId: 330000, provinceName: '浙江省', cityId: 330100, cityName: '杭州市', countyId: 330106, countyName: '西湖区' }
    // The codes are held as numbers here because confirming returns the nodes' numeric codes; a
    // form holding them as text would get numbers back and not be equal.
    expect(confirmSelection(openingSelection(tree, held))).toEqual(held)
  })
})

describe('a tree with gaps', () => {
  // A province without cities and a city without counties must not break the columns.
  const tree = buildRegionTree({
    province_list: { '710000': '台湾省', '110000': '北京市', x: '坏数据' },
    city_list: { '110100': '北京市', '110200': '县', '990100': '无主城市' },
    county_list: { '110101': '东城区', '110102': '西城区' },
  })

  it('keeps empty children and ignores orphans and bad codes', () => {
    // The key x turns into NaN and is dropped, and 110000 sorts before 710000 although it is
    // written second. City 990100 has no province 99 to hang under, so it appears nowhere.
    expect(tree.map((node) => node.name)).toEqual(['北京市', '台湾省'])
    expect(tree[0].children.map((node) => node.name)).toEqual(['北京市', '县'])
    expect(tree[0].children[1].children).toEqual([])
    expect(tree[1].children).toEqual([])
  })

  it('gives empty columns and empty ids instead of failing', () => {
    const taiwan = presetSelection(tree, 710000, '', '')
    expect(taiwan.columns[1]).toEqual([])
    expect(taiwan.columns[2]).toEqual([])
    // Position 1 is 台湾省 in code order. It has no cities, so the city index is -1, and that in turn
    // leaves the county column empty with -1.
    expect(taiwan.indexes).toEqual([1, -1, -1])
    expect(confirmSelection(taiwan)).toEqual({ provinceId: 710000, provinceName: '台湾省', cityId: '', cityName: '', countyId: '', countyName: '' })

    // Goes back to 北京市 and picks its second city, 110200, which has no counties: a valid city
    // above an empty county column.
    const county = changeCity(changeProvince(taiwan, 0), 1)
    expect(county.indexes).toEqual([0, 1, -1])
    expect(confirmSelection(county)).toMatchObject({ cityId: 110200, cityName: '县', countyId: '', countyName: '' })
    // Index 99 lies outside the two provinces and is clamped to 0, so the first province opens
    // with its first city and county.
    expect(changeProvince(taiwan, 99).indexes).toEqual([0, 0, 0])
  })

  it('an empty tree gives three empty columns', () => {
    const empty = presetSelection([], 110000, 110100, 110101)
    // With no nodes at all the province index must be -1 rather than 0, as position 0 would point
    // at nothing.
    expect(empty).toEqual({ columns: [[], [], []], indexes: [-1, -1, -1] })
    expect(confirmSelection(empty).provinceId).toBe('')
  })
})
