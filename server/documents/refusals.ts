/** The refusal texts of the log documents: their drawing, printing and previews. */
export const REFUSALS = {
  documentFailed: '文档生成失败',
  busy: '文档生成繁忙，请稍后再试',
  documentMissing: '文档不存在或已删除',
  ownPrintsOnly: '只能打印本人的日志',
} as const
