import { area, dateField, EMPTY_TOAST_EACH, line, text, type LogKind } from '../kind'

/** The patrol record: a unit choice per entry, and stored processes carried without a control. */
export const patrol: LogKind = {
  prefix: 'patrol',
  listTitle: '监理巡视记录',
  editRoute: 'pages/patrolLog/update/update',
  editTitle: '编辑监理巡视记录',
  emptyToast: EMPTY_TOAST_EACH,
  loadFailureToast: true,
  choice: 'perEntry',
  processes: 'carried',
  general: {
    fields: [
      dateField('巡视时间'),
      text('serialNumber', '编号'),
      area('jobContent', '巡视的范围'),
      area('patrolContent', '主要施工情况'),
      area('acceptance', '质量、安全、环保等情况'),
      area('problem', '发现的问题及处理意见'),
      { field: 'processList', label: '关联工序', kind: 'processes', counts: true, hidden: true },
    ],
    details: [
      line('编号', 'serialNumber'),
      line('巡视的范围', 'jobContent'),
      line('主要施工情况', 'patrolContent'),
      line('质量、安全、环保等情况', 'acceptance'),
      line('发现的问题及处理意见', 'problem'),
    ],
  },
}
