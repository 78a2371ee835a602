/** Permission keys of the work hub, in the order its sections and cards appear. */
export const WORK_HUB_PERMISSIONS = [
  'maijiagongju',
  'caigoudingdan',
  'caigoutuihuo',
  'shouhuoqueren',
  'gongyingshang',
  'shenqingzhicai',
  'xiaoshoudingdan',
  'xiaoshoutuihuo',
  'dingdanfahuo',
  'kehuguanli',
  'yaoqingzhicai',
  'chanpintupian',
  'xitonggongju',
  'yuangongguanli',
  'shouhuodizhi',
  'xiaoxitongzhi',
  'yewutongji',
] as const

export type PermissionKey = (typeof WORK_HUB_PERMISSIONS)[number]

/** Sorts keys into work-hub order; keys the hub does not know go last, alphabetically. */
export function sortPermissions(keys: string[]): string[] {
  const rank = (key: string) => {
    const index = (WORK_HUB_PERMISSIONS as readonly string[]).indexOf(key)
    return index === -1 ? WORK_HUB_PERMISSIONS.length : index
  }
  return [...keys].sort((a, b) => rank(a) - rank(b) || a.localeCompare(b))
}
