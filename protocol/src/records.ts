/** The user record of the sign-in reply, stored whole on the device. */
export interface UserRecord {
  uid?: number | string
  token?: string
  sel_class?: number | string
  sel_cate?: number | string
  username?: string
  avatar?: string
  mobile?: string
  [extra: string]: unknown
}
