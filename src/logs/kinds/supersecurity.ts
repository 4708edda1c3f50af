import { area, dateField, EMPTY_TOAST, line, text, weatherField, type LogKind } from '../kind'

// The label holds two plain ASCII double quotation marks around 三类人员.
const THREE_KINDS = '施工"三类人员"到岗情况'

/** The safety supervision log: the proposed safety supervisor, one unit choice for all entries. */
export const supersecurity: LogKind = {
  prefix: 'supersecurity',
  listTitle: '安全监理日志',
  editRoute: 'pages/supersecurityLog/update/update',
  // the same title as the supervision log's edit screen
  editTitle: '编辑监理日志',
  emptyToast: EMPTY_TOAST,
  loadFailureToast: false,
  reviewer: 'securityUserName',
  choice: 'shared',
  general: {
    fields: [
      dateField('日期'),
      weatherField,
      text('serialNumber', '编号'),
      text('securityUserName', '安全专监', false),
      area('sanleirenyuan', THREE_KINDS),
      area('accidentContent', '施工现场安全状况'),
      area('acceptance', '危险性较大工程施工安全措施落实情况'),
      area('problem', '施工临时用电安全措施落实情况'),
      area('problemRectify', '重大安全隐患、危险源安全监控措施落实情况'),
      area('danger', '存在的安全隐患及处理措施'),
      area('dangerRectify', '其他有关事项记录'),
    ],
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
