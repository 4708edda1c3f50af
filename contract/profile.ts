// The fields of a user's profile that the profile screen edits.

/** The length a new password must have, in characters. */
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20

export interface ProfileFieldDef {
  field: 'email' | 'address'
  label: string
  max: number
}

export const PROFILE_FIELDS = {
  email: { field: 'email', label: '邮箱', max: 128 },
  address: { field: 'address', label: '通讯地址', max: 2000 },
} as const satisfies Record<string, ProfileFieldDef>
