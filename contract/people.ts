// The people of the app: the signed-in user's record and the people of a contract section.

/** Sides of a contract section. */
export const SIDES = { contractor: 1, supervisor: 2, owner: 3 } as const
export type Side = (typeof SIDES)[keyof typeof SIDES]

/** The user record that the app stores as `userInfo`; never carries the password hash. */
export interface UserInfo {
  id: number
  account: string
  userName: string
  phone: string | null
  email: string | null
  address: string | null
  portrait: string | null
  signature: string | null
  signaturepreview: string | null
  /** Fields that the app keeps in the record and the server only stores. */
  [field: string]: unknown
}

/** A person of a contract section as the personnel picker lists it. */
export interface PersonRecord {
  id: number
  user_name: string
  type: Side
  roleName: string
  phone: string | null
}
