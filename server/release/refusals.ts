/** The refusal texts of the update packages. */
export const REFUSALS = {
  packageMissing: '更新包不存在',
} as const
