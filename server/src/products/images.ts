import type { AddProductImageBody } from '#contract/payloads/products'
import { execute, queryOne, storedTextList, type Db } from '../db/queries'
import { Refusal } from '../envelope'
import { DEFAULT_LIMITS, ensureRoom, type TotalLimits } from '../limits'
import { PICTURE_EXTENSIONS } from '../recognition'
import { storedObjectFile } from '../recognition/stored-object'
import { STORAGE_PATH } from '../storage/emulator'

/**
 * Product pictures. A company adds pictures to its own products only, and only
 * pictures it stored in our object storage for products: the address must name
 * this sandbox's storage host and an object under the company's own "product"
 * folder that exists. The picture is kept as a path relative to the sandbox,
 * so every port hands it out under its own origin.
 */

export const PRODUCT_NOT_FOUND_MSG = '产品不存在或不属于您的公司'
export const NOT_OUR_PICTURE_MSG = '图片地址无效，请重新上传'

/** The stored path ("/oss-emulator/product/…") of an address of our storage host, or undefined. */
function ownPicturePath(address: string, storageOrigin: string, companyId: number): string | undefined {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return undefined
  }
  if (url.origin !== storageOrigin || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') return undefined
  const folder = `${STORAGE_PATH}/product/${companyId}/`
  return url.pathname.startsWith(folder) ? url.pathname : undefined
}

/** The request's body, its product id read as a number. */
export type AddPictureInput = Omit<AddProductImageBody, 'productId'> & { productId: number }

/**
 * POST /pdms/product/add/img: appends the picture to the product's pictures.
 * The same picture sent again changes nothing.
 */
export async function addProductPicture(
  db: Db,
  companyId: number,
  input: AddPictureInput,
  storage: { origin: string; objectsDir: string },
  limits: Pick<TotalLimits, 'picturesPerProduct'> = DEFAULT_LIMITS,
): Promise<void> {
  const owned = () =>
    queryOne<{ imgPaths: string }>(db, 'SELECT img_paths AS imgPaths FROM products WHERE id = ? AND company_id = ?', [input.productId, companyId])
  if (!owned()) throw new Refusal(PRODUCT_NOT_FOUND_MSG)
  const stored = ownPicturePath(input.labelImg, storage.origin, companyId)
  if (!stored || !(await storedObjectFile(storage.objectsDir, stored, PICTURE_EXTENSIONS))) throw new Refusal(NOT_OUR_PICTURE_MSG)
  // Read again after the file check: the list may have changed while it ran.
  const product = owned()
  if (!product) throw new Refusal(PRODUCT_NOT_FOUND_MSG)
  const pictures = storedTextList(product.imgPaths)
  if (pictures.includes(stored)) return
  ensureRoom(limits, 'picturesPerProduct', pictures.length)
  execute(db, 'UPDATE products SET img_paths = ? WHERE id = ?', [JSON.stringify([...pictures, stored]), input.productId])
}
