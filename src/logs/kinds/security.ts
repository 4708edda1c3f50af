import { LOG_KINDS } from '@contract/logs'
import { choiceLine, EMPTY_TOAST, formFields, HAS_NONE, line, YES_NO, type LogKind } from '../kind'

/** The safety log: the plainest kind, its fields and two radio choices. */
export const security: LogKind = {
  prefix: 'security',
  listTitle: LOG_KINDS.security.title,
  editRoute: 'pages/securityLog/update/update',
  editTitle: '编辑安全日志',
  emptyToast: EMPTY_TOAST,
  loadFailureToast: false,
  general: {
    fields: formFields(LOG_KINDS.security.general),
    details: [
      line('天气', 'weather'),
      line('编号', 'serialNumber'),
      line('巡查施工部位', 'buildParts'),
      line('施工内容及预警等级', 'buildContent'),
      line('施工人数', 'peopleAndFacility'),
      line('工班长', 'monitor'),
      choiceLine('是否召开班前会', 'isOpenMeeting', YES_NO),
      choiceLine('有无事故发生', 'isAccident', HAS_NONE),
      line('事故简要经过', 'accidentContent'),
      line('巡视检查情况', 'acceptance'),
      line('现场存在隐患问题', 'problem'),
      line('隐患问题整改措施', 'problemRectify'),
      line('存在重大危险隐患', 'danger'),
      line('隐患整改结果', 'dangerRectify'),
    ],
  },
}
