/** The refusal texts of the archives: a book's range as one PDF, the construction ledger as a workbook. */
export const REFUSALS = {
  datesMalformed: '日期格式有误',
  fromAfterTo: '开始日期不能晚于结束日期',
  tooManyDays: (max: number) => `一次最多导出${max}天的日志`,
  noEntries: '所选日期范围内没有日志',
  tooManyEntries: (max: number) => `所选范围内日志超过${max}份，请缩小日期范围`,
  noProcesses: '该合同段暂无工序节点',
} as const
