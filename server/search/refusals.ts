/** The refusal texts of the lookup by name and by scanned code. */
export const REFUSALS = {
  projectMissing: '项目不存在',
  codeNodeMissing: '二维码对应的节点不存在',
} as const
