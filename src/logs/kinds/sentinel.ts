import { LOG_KINDS } from '@contract/logs'
import { EMPTY_TOAST_EACH, formFields, line, type LogKind, processLine } from '../kind'

/** The side-station record: related processes chosen with the picker, one unit choice for all entries. */
export const sentinel: LogKind = {
  prefix: 'sentinel',
  listTitle: LOG_KINDS.sentinel.title,
  editRoute: 'pages/sentinelLog/update/update',
  editTitle: '编辑监理旁站记录',
  emptyToast: EMPTY_TOAST_EACH,
  loadFailureToast: true,
  choice: 'shared',
  processes: 'editable',
  general: {
    fields: formFields(LOG_KINDS.sentinel.general, '可多选，添加关联工序后可在资料填报页面查看关联的旁站记录'),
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
