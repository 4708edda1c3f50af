import { area, dateField, EMPTY_TOAST_EACH, line, picker, processField, processLine, text, weatherField, type LogKind, type WeatherReply } from '../kind'
import type { EntityLogEntry } from '../types'

/** The day's temperatures: the whole text as the average, and low and high when it reads "low~high". */
export function temperaturesOf(reply: WeatherReply): Partial<EntityLogEntry> {
  const section = reply.tempSection
  if (section === undefined || section === null || section === '') return {}
  const text = String(section)
  const filled: Partial<EntityLogEntry> = { averageTemperature: text, weather: reply.weather === undefined || reply.weather === null ? '' : String(reply.weather) }
  const pieces = text.split('~')
  if (pieces.length === 2) {
    filled.minimumTemperature = pieces[0]
    filled.highestTemperature = pieces[1]
  }
  return filled
}


/** The contractor's work log: a ZJ form and a general form, each linking entries to process nodes. */
export const working: LogKind = {
  prefix: 'working',
  listTitle: '施工日志',
  editRoute: 'pages/constructionLog2/update/update',
  editTitle: '编辑施工日志',
  emptyToast: EMPTY_TOAST_EACH,
  loadFailureToast: true,
  processes: 'editable',
  datedOnStart: ['jzWorkDate'],
  carriedOnAdd: ['jzWorkDate', 'averageTemperature', 'minimumTemperature', 'highestTemperature'],
  fromWeather: temperaturesOf,
  requiredFields: [{ field: 'jzWorkDate', toast: '每份日志都要填写复查日期', form: 'zj' }],
  zj: {
    fields: [
      dateField('施工日期'),
      picker('jzWorkDate', '复查日期', true),
      weatherField,
      text('minimumTemperature', '最低气温', false),
      text('highestTemperature', '最高气温', false),
      text('jzNumber', '编号', false),
      area('unitProject', '单位工程'),
      area('processName', '分项工程'),
      area('subproject', '分部工程'),
      area('buildParts', '桩号、部位'),
      processField('可多选，添加关联工序后可在资料填报页面查看关联的施工日志'),
      area('importantEvents', '重要记事'),
      area('qualityInspection', '质量检查'),
      area('zjBuild', '施工技术交底'),
      area('security', '安全技术交底'),
    ],
    details: [
      line('天气', 'weather'),
      line('最低气温', 'minimumTemperature'),
      line('最高气温', 'highestTemperature'),
      line('检测，记录日期', 'jzWorkDate'),
      line('编号', 'jzNumber'),
      line('单位工程', 'unitProject'),
      line('分项工程', 'processName'),
      line('分部工程', 'subproject'),
      line('桩号、部位', 'buildParts'),
      processLine,
      line('重要记事', 'importantEvents'),
      line('质量检查', 'qualityInspection'),
      line('施工技术交底', 'zjBuild'),
      line('安全技术交底', 'security'),
    ],
  },
  general: {
    fields: [
      dateField('日期'),
      weatherField,
      text('averageTemperature', '平均气温', false),
      area('processName', '分项工程'),
      area('buildParts', '施工部位'),
      processField('可多选，添加关联工序后可在资料填报页面查看关联的施工日志'),
      area('buildContent', '施工内容'),
      area('peopleAndFacility', '人员设备情况/劳务工种及人数'),
      text('monitor', '工班长'),
      area('designContent', '设计施工图内容'),
      area('technologySecurity', '技术及安全交底'),
      area('measurement', '测量及试验情况'),
      area('acceptance', '检查及验收情况'),
      area('quality', '质量及安全施工情况'),
      area('entrance', '材料构件设备进场情况'),
      area('problem', '存在问题及其他'),
    ],
    details: [
      line('天气', 'weather'),
      line('平均气温', 'averageTemperature'),
      line('分项工程', 'processName'),
      line('施工部位', 'buildParts'),
      processLine,
      line('施工内容', 'buildContent'),
      line('人员设备情况/劳务工种及人数', 'peopleAndFacility'),
      line('工班长', 'monitor'),
      line('设计施工图内容', 'designContent'),
      line('技术及安全交底', 'technologySecurity'),
      line('测量及试验情况', 'measurement'),
      line('检查及验收情况', 'acceptance'),
      line('质量及安全施工情况', 'quality'),
      line('材料构件设备进场情况', 'entrance'),
      line('存在问题及其他', 'problem'),
    ],
  },
}
