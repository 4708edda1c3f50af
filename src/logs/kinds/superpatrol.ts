import { area, dateField, EMPTY_TOAST, line, picker, text, type LogKind } from '../kind'

/**
 * The safety patrol: two forms switched by the ZJ check, both writing into the same entry, a review
 * date, and the server's print of the saved entries as the preview of a ZJ project.
 */
export const superpatrol: LogKind = {
  prefix: 'superpatrol',
  listTitle: '安全巡视',
  editRoute: 'pages/superpatrolLog/update/update',
  editTitle: '编辑安全巡视',
  emptyToast: EMPTY_TOAST,
  loadFailureToast: false,
  reviewer: 'superreviewer',
  choice: 'shared',
  printWhenZj: true,
  datedOnStart: ['fuchadate'],
  zj: {
    fields: [
      dateField('检查日期'),
      area('jobContent', '巡查位置、内容'),
      area('problem', '隐患或危险因素描述'),
      area('processingOpinion', '处理意见'),
      picker('fuchadate', '复查日期'),
      text('superreviewer', '施工责任人'),
      area('patrolContent', '整改落实情况'),
      area('reviewOpinions', '复查意见'),
      area('remark', '备注'),
    ],
    details: [
      line('检查日期', 'date'),
      line('工程地点、部位', 'jobContent'),
      line('隐患或危险因素描述', 'problem'),
      line('处理意见', 'processingOpinion'),
      line('复查日期', 'fuchadate'),
      line('施工责任人', 'superreviewer'),
      line('整改落实情况', 'patrolContent'),
      line('复查意见', 'reviewOpinions'),
      line('备注', 'remark'),
    ],
  },
  general: {
    fields: [
      dateField('巡查日期'),
      text('serialNumber', '编号', false),
      picker('fuchadate', '复查日期'),
      text('superreviewer', '复查人', false),
      area('jobContent', '巡查位置、内容'),
      area('patrolContent', '存在的安全隐患'),
      area('acceptance', '隐患处理情况'),
      area('problem', '隐患整改复查情况'),
    ],
    details: [
      line('编号', 'serialNumber'),
      line('巡查日期', 'date'),
      line('复查日期', 'fuchadate'),
      line('复查人', 'superreviewer'),
      line('巡查位置、内容', 'jobContent'),
      line('存在的安全隐患', 'patrolContent'),
      line('隐患处理情况', 'acceptance'),
      line('隐患整改复查情况', 'problem'),
    ],
  },
}
