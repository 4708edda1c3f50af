declare module './schema.ts' {
  interface Database {
    login_names: LoginNamesTable
  }
}

/** Failed logins under a name that no account has. */
export interface LoginNamesTable {
  account: string
  failed_logins: number
  locked_until: number
  updated_at: number
}
