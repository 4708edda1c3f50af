/** Refusal texts that several families answer with, word for word. */
export const COMMON_REFUSALS = {
  fileMissing: '文件不存在',
  nodeMissing: '节点不存在',
  contractForbidden: '无权访问该合同段',
  dateInvalid: '参数 date 不是有效日期',
  unknownLogKind: '未知的日志类型',
  logMissing: '日志不存在或已删除',
  missingParam: (name: string) => `缺少参数 ${name}`,
  rangeIncomplete: '请同时填写有效的开始日期和结束日期',
  rangeReversed: '开始日期不能晚于结束日期',
  rangeTooLong: (days: number) => `日期范围过大，最多${days}天`,
  notPositive: (name: string) => `参数 ${name} 应为正整数`,
  formUpload: '请以表单方式上传文件',
} as const

/** The refusals of the checks of every request: who asks, for what, in which form. */
export const ACCESS_REFUSALS = {
  otherUser: '无权访问该用户的数据',
  sectionOfOtherProject: '该合同段不属于该项目',
  noRight: '无权操作该功能',
  projectForbidden: '无权访问该项目',
  malformedRequest: '请求格式有误',
} as const

/** The refusals of a picture upload (profile pictures, signatures, form pictures). */
export const PICTURE_REFUSALS = {
  notMultipart: '请以表单方式上传图片',
  onePicture: '一次只能上传一张图片',
  malformedUpload: '上传内容格式有误',
  pictureMissing: '缺少图片文件',
  pictureKind: '只能上传 PNG、JPEG、GIF 或 WebP 图片',
} as const

/** The refusals of the kept replies of the idempotent saves. */
export const IDEMPOTENCY_REFUSALS = {
  keyMalformed: '请求标识格式不正确',
  keyUsedElsewhere: '请求标识已用于其他保存',
  saveInHand: '相同的保存正在处理，请稍后再试',
} as const
