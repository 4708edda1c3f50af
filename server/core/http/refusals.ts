/** Refusal texts that several families answer with, word for word. */
export const COMMON_REFUSALS = {
  fileMissing: '文件不存在',
  nodeMissing: '节点不存在',
  missingParam: (name: string) => `缺少参数 ${name}`,
  notPositive: (name: string) => `参数 ${name} 应为正整数`,
  formUpload: '请以表单方式上传文件',
} as const

/** The refusals of the kept replies of the idempotent saves. */
export const IDEMPOTENCY_REFUSALS = {
  keyMalformed: '请求标识格式不正确',
  keyUsedElsewhere: '请求标识已用于其他保存',
  saveInHand: '相同的保存正在处理，请稍后再试',
} as const
