import { area, dateField, EMPTY_TOAST, line, text, weatherField, type LogKind } from '../kind'

/** The supervision log: on a new log the server proposes the reviewer. */
export const superEntity: LogKind = {
  prefix: 'superEntity',
  listTitle: '监理日志',
  editRoute: 'pages/supervisorLog/update/update',
  editTitle: '编辑监理日志',
  emptyToast: EMPTY_TOAST,
  loadFailureToast: false,
  reviewer: 'reviewer',
  general: {
    fields: [
      dateField('日期'),
      weatherField,
      text('serialNumber', '编号'),
      text('reviewer', '审核人'),
      area('jobContent', '主要施工情况'),
      area('buildContent', '监理主要作业'),
      area('problem', '问题及处理情况'),
    ],
    details: [
      line('天气', 'weather'),
      line('编号', 'serialNumber'),
      line('审核人', 'reviewer'),
      line('主要施工情况', 'jobContent'),
      line('监理主要作业', 'buildContent'),
      line('问题及处理情况', 'problem'),
    ],
  },
}
