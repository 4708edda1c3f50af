import { LOG_KINDS } from '@contract/logs'
import { EMPTY_TOAST, formFields, line, type LogKind } from '../kind'

/** The supervision log: on a new log the server proposes the reviewer. */
export const superEntity: LogKind = {
  prefix: 'superEntity',
  listTitle: LOG_KINDS.superEntity.title,
  editRoute: 'pages/supervisorLog/update/update',
  editTitle: '编辑监理日志',
  emptyToast: EMPTY_TOAST,
  loadFailureToast: false,
  reviewer: 'reviewer',
  general: {
    fields: formFields(LOG_KINDS.superEntity.general),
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
