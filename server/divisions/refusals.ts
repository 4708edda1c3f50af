/** The refusal texts of the division tree, the ledger and the progress figures. */
export const REFUSALS = {
  notProcess: '请选择到工序节点',
  otherSection: '该节点不属于该合同段',
  startMalformed: '开始日期格式不正确',
  endMalformed: '结束日期格式不正确',
  endBeforeStart: '结束日期不能早于开始日期',
  noConcrete: '该工序不含混凝土方量',
  volumeMalformed: '方量应为不小于0、最多三位小数的数字',
  idsMismatch: '参数 ids 与 contractId 不一致',
  noForm: '暂无表单',
} as const
