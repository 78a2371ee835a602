// The product queries the catalogue benchmark times, as the client sends them
// (the search page's body), made from what a generated catalogue holds: the
// repair shop searching all its suppliers, one and two words (Chinese words of
// two characters among them), part numbers as printed and as typed without
// separators, the empty query and queries by filters only.

export const VIEWER_PHONE = '13800000000'
export const VIEWER_COMPANY = '鑫达汽车维修中心'
const LAVIDA_VIN = 'LSVAM4188K2184841'

/** Questions to the assistant, answered with the supplier's products from the same catalogue. */
export const ASSISTANT_MESSAGES = [`${LAVIDA_VIN} 刹车片`, '机油滤清器', '火花塞']

/** `kind`: 'text' (the budgets of words), 'short' (words of one character), 'part number', 'empty' or 'filters'. */
export function benchQueries(db) {
  const one = (sql, ...params) => db.prepare(sql).get(...params)
  const groupId = (name) => one('SELECT id FROM component_groups WHERE name = ?', name).id
  const makerId = (name) => one('SELECT id FROM makers WHERE name = ?', name).id
  // Part numbers from the middle of the catalogue, not the seeded ones at its start.
  const middle = Math.floor(one('SELECT max(id) AS id FROM products').id / 2)
  const printed = one("SELECT part_no AS partNo FROM products WHERE id >= ? AND brand_name = '博世' ORDER BY id LIMIT 1", middle).partNo
  const spaced = one("SELECT part_no AS partNo FROM products WHERE id >= ? AND part_no LIKE '% %' ORDER BY id LIMIT 1", middle).partNo
  const base = { pageNum: 1, pageSize: 20, queryStr: '', supplierCustomerId: -1, makerIds: [], componentGroupIds: [] }
  const query = (label, kind, body) => ({ label, kind, body: { ...base, ...body } })
  return [
    query('刹车片', 'text', { queryStr: '刹车片' }),
    query('机油 (two characters)', 'text', { queryStr: '机油' }),
    query('刹车 (two characters)', 'text', { queryStr: '刹车' }),
    query('ngk', 'text', { queryStr: 'ngk' }),
    query('博世 刹车片', 'text', { queryStr: '博世 刹车片' }),
    query('机油 滤清器', 'text', { queryStr: '机油 滤清器' }),
    query('刹车片, page 5', 'text', { queryStr: '刹车片', pageNum: 5 }),
    query(`part number "${printed}"`, 'part number', { queryStr: printed }),
    query(`part number "${spaced.replace(/\s/g, '')}" (printed "${spaced}")`, 'part number', { queryStr: spaced.replace(/\s/g, '') }),
    query('empty', 'empty', {}),
    query('group 前刹车片', 'filters', { componentGroupIds: [groupId('前刹车片')] }),
    query('brand 博世 + group 滤清器', 'filters', { makerIds: [makerId('博世')], componentGroupIds: [groupId('滤清器')] }),
    query('VIN', 'filters', { vin: LAVIDA_VIN }),
    query('VIN + 刹车片', 'text', { vin: LAVIDA_VIN, queryStr: '刹车片' }),
    // Words of one character are found in most part numbers: slow by the number of matches, not the catalogue.
    query('a (one letter)', 'short', { queryStr: 'a' }),
    query('1 2 3 4 5 6 7 8 (eight digits)', 'short', { queryStr: '1 2 3 4 5 6 7 8' }),
  ]
}
