declare module '../schema.ts' {
  interface Database {
    login_names: LoginNamesTable
  }
}

/** Failed logins under a name that no account has, by the name's SHA-256 digest (hex). */
export interface LoginNamesTable {
  name_digest: string
  failed_logins: number
  locked_until: number
  updated_at: number
}
