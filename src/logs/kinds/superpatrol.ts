import { LOG_KINDS } from '@contract/logs'
import { EMPTY_TOAST, formFields, line, type LogKind } from '../kind'

const SUPERPATROL = LOG_KINDS.superpatrol

/**
 * The safety patrol: two forms switched by the ZJ check, both writing into the same entry, a review
 * date, and the server's print of the saved entries as the preview of a ZJ project.
 */
export const superpatrol: LogKind = {
  prefix: 'superpatrol',
  listTitle: LOG_KINDS.superpatrol.title,
  editRoute: 'pages/superpatrolLog/update/update',
  editTitle: '编辑安全巡视',
  emptyToast: EMPTY_TOAST,
  loadFailureToast: false,
  reviewer: 'superreviewer',
  choice: 'shared',
  printWhenZj: true,
  datedOnStart: ['fuchadate'],
  zj: {
    fields: formFields(SUPERPATROL.zj),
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
    fields: formFields(SUPERPATROL.general),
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
