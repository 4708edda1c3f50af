import { fieldOf } from '@contract/fields'
import { LOG_KINDS } from '@contract/logs'
import { EMPTY_TOAST, formFields, line, type LogKind } from '../kind'

const THREE_KINDS = fieldOf(LOG_KINDS.supersecurity.general, 'sanleirenyuan')!.label

/** The safety supervision log: the proposed safety supervisor, one unit choice for all entries. */
export const supersecurity: LogKind = {
  prefix: 'supersecurity',
  listTitle: LOG_KINDS.supersecurity.title,
  editRoute: 'pages/supersecurityLog/update/update',
  // the same title as the supervision log's edit screen
  editTitle: '编辑监理日志',
  emptyToast: EMPTY_TOAST,
  loadFailureToast: false,
  reviewer: 'securityUserName',
  choice: 'shared',
  general: {
    fields: formFields(LOG_KINDS.supersecurity.general),
    details: [
      line('天气', 'weather'),
      line('编号', 'serialNumber'),
      line('安全专监', 'securityUserName'),
      line(THREE_KINDS, 'sanleirenyuan'),
      line('施工现场安全状况', 'accidentContent'),
      line('危险性较大工程施工安全措施落实情况', 'acceptance'),
      line('施工临时用电安全措施落实情况', 'problem'),
      line('重大安全隐患、危险源安全监控措施落实情况', 'problemRectify'),
      line('存在的安全隐患及处理措施', 'danger'),
      line('其他有关事项记录', 'dangerRectify'),
    ],
  },
}
