/** The diary's refusal texts. */
export const REFUSALS = {
  dateMalformed: '日期格式不正确',
  entryMissing: '该施工日志不存在',
  afterTomorrow: '不能填报今天以后的施工日志',
  beforeSectionStart: '不能填报合同段开工之前的施工日志',
  startTimeMalformed: '开工时间格式不正确',
  dayTaken: '该日期已有施工日志，不能重复新增，请返回后编辑',
  otherSection: '该施工日志不属于该合同段',
  dateFixed: '施工日志的日期不能修改',
  notWriter: '只能修改本人填写的施工日志',
} as const
