/** What one row of a partner book shows. */
export interface PartnerLine {
  id: string
  name: string
  phone: string
  createTime: string
  cooperating: boolean
}
