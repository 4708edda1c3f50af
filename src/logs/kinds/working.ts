/*
 * Describes one kind of log as data: the shared edit and list screens take its titles, form
 * fields, detail lines and rules from here. Which of the two forms applies is decided at run time
 * by the project's ZJ flag. The function for temperatures is handed over as fromWeather and turns
 * a weather reply into entry fields that are also carried to added entries.
 */
import { LOG_KINDS } from '@contract/logs'
import { EMPTY_TOAST_EACH, formFields, line, type LogKind, processLine, type WeatherReply } from '../kind'
import type { EntityLogEntry } from '../types'

/** The day's temperatures: the whole text as the average, and low and high when it reads "low~high". */
export function temperaturesOf(reply: WeatherReply): Partial<EntityLogEntry> {
  const section = reply.tempSection
  // An empty object fills nothing, so a reply without temperature text contributes no weather from
  // here either.
  if (section === undefined || section === null || section === '') return {}
  const text = String(section)
  // A missing weather becomes an empty string here, never the text "undefined" or "null".
  const filled: Partial<EntityLogEntry> = { averageTemperature: text, weather: reply.weather === undefined || reply.weather === null ? '' : String(reply.weather) }
  const pieces = text.split('~')
  // '3~11' gives low '3' and high '11'. With one piece or three, low and high stay unset, because
  // it would be unclear which piece is which. The pieces remain text and are not trimmed or
  // compared.
  if (pieces.length === 2) {
    filled.minimumTemperature = pieces[0]
    filled.highestTemperature = pieces[1]
  }
  return filled
}

const WORKING = LOG_KINDS.working
/**
 * Shared by both forms, so the hint for linked processes reads the same in each.
 */
const PROCESS_HINT = '可多选，添加关联工序后可在资料填报页面查看关联的施工日志'

/** The contractor's work log: a ZJ form and a general form, each linking entries to process nodes. */
export const working: LogKind = {
  prefix: 'working',
  listTitle: LOG_KINDS.working.title,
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
    fields: formFields(WORKING.zj, PROCESS_HINT),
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
    fields: formFields(WORKING.general, PROCESS_HINT),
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
