import { LOG_KINDS } from '@contract/logs'
import { processField } from '@contract/fields'
import { EMPTY_TOAST_EACH, formFields, line, type LogKind } from '../kind'

/** The patrol record: a unit choice per entry, and stored processes carried without a control. */
export const patrol: LogKind = {
  prefix: 'patrol',
  listTitle: LOG_KINDS.patrol.title,
  editRoute: 'pages/patrolLog/update/update',
  editTitle: '编辑监理巡视记录',
  emptyToast: EMPTY_TOAST_EACH,
  loadFailureToast: true,
  choice: 'perEntry',
  processes: 'carried',
  general: {
    fields: [
      ...formFields(LOG_KINDS.patrol.general),
      { ...processField, hidden: true },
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
