import { area, dateField, EMPTY_TOAST_EACH, line, processField, processLine, text, type LogKind } from '../kind'

/** The side-station record: related processes chosen with the picker, one unit choice for all entries. */
export const sentinel: LogKind = {
  prefix: 'sentinel',
  listTitle: '监理旁站记录',
  editRoute: 'pages/sentinelLog/update/update',
  editTitle: '编辑监理旁站记录',
  emptyToast: EMPTY_TOAST_EACH,
  loadFailureToast: true,
  choice: 'shared',
  processes: 'editable',
  general: {
    fields: [
      dateField('旁站时间'),
      text('serialNumber', '编号'),
      area('jobContent', '旁站项目'),
      processField('可多选，添加关联工序后可在资料填报页面查看关联的旁站记录'),
      area('course', '施工过程简述'),
      area('patrolContent', '旁站工作情况'),
      area('acceptance', '主要数据记录'),
      area('problem', '发现的问题及处理结果'),
    ],
    details: [
      line('编号', 'serialNumber'),
      line('旁站项目', 'jobContent'),
      processLine,
      line('施工过程简述', 'course'),
      line('旁站工作情况', 'patrolContent'),
      line('主要数据记录', 'acceptance'),
      line('发现的问题及处理结果', 'problem'),
    ],
  },
}
