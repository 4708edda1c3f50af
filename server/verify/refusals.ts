/** The refusal texts of the public check of issued documents. */
export const REFUSALS = {
  unknownCode: '未找到该验证码对应的文件',
  chooseCopy: '请选择要核对的 PDF 文件',
  notPdf: '所选文件不是 PDF 文件',
} as const
