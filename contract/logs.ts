import { area, dateField, HAS_NONE, picker, processField, radio, text, weatherField, YES_NO, type FieldDef } from './fields.ts'

// The dated log books that share one set of endpoints under /app/<prefix>/: their titles and the
// fields of their forms, in the form's order. The edit screen draws these fields and the document
// prints them; the server bounds them on save.

export type LogPrefix = 'security' | 'superEntity' | 'sentinel' | 'patrol' | 'superpatrol' | 'supersecurity' | 'working'

export interface LogKindContract {
  prefix: LogPrefix
  title: string
  /** The form of a project that is not a ZJ project, or the kind's only form. */
  general: readonly FieldDef[]
  /** The form of a ZJ project (`zj` 1), for the kinds that have one. */
  zj?: readonly FieldDef[]
}

// The label holds two plain ASCII double quotation marks around 三类人员.
const THREE_KINDS = '施工"三类人员"到岗情况'

export const LOG_KINDS = {
  security: {
    prefix: 'security',
    title: '安全日志',
    general: [
      dateField('日期'), weatherField, text('serialNumber', '编号'), area('buildParts', '巡查施工部位'),
      area('buildContent', '施工内容及预警等级'), text('peopleAndFacility', '施工人数'), text('monitor', '工班长'),
      radio('isOpenMeeting', '是否召开班前会', YES_NO), radio('isAccident', '有无事故发生', HAS_NONE),
      area('accidentContent', '事故简要经过'), area('acceptance', '巡视检查情况'), area('problem', '现场存在隐患问题'),
      area('problemRectify', '隐患问题整改措施'), area('danger', '存在重大危险隐患'), area('dangerRectify', '隐患整改结果'),
    ],
  },
  superEntity: {
    prefix: 'superEntity',
    title: '监理日志',
    general: [
      dateField('日期'), weatherField, text('serialNumber', '编号'), text('reviewer', '审核人'),
      area('jobContent', '主要施工情况'), area('buildContent', '监理主要作业'), area('problem', '问题及处理情况'),
    ],
  },
  sentinel: {
    prefix: 'sentinel',
    title: '监理旁站记录',
    general: [
      dateField('旁站时间'), text('serialNumber', '编号'), area('jobContent', '旁站项目'), processField,
      area('course', '施工过程简述'), area('patrolContent', '旁站工作情况'), area('acceptance', '主要数据记录'),
      area('problem', '发现的问题及处理结果'),
    ],
  },
  patrol: {
    prefix: 'patrol',
    title: '监理巡视记录',
    general: [
      dateField('巡视时间'), text('serialNumber', '编号'), area('jobContent', '巡视的范围'), area('patrolContent', '主要施工情况'),
      area('acceptance', '质量、安全、环保等情况'), area('problem', '发现的问题及处理意见'),
    ],
  },
  superpatrol: {
    prefix: 'superpatrol',
    title: '安全巡视',
    general: [
      dateField('巡查日期'), text('serialNumber', '编号', false), picker('fuchadate', '复查日期'),
      text('superreviewer', '复查人', false), area('jobContent', '巡查位置、内容'), area('patrolContent', '存在的安全隐患'),
      area('acceptance', '隐患处理情况'), area('problem', '隐患整改复查情况'),
    ],
    zj: [
      dateField('检查日期'), area('jobContent', '巡查位置、内容'), area('problem', '隐患或危险因素描述'),
      area('processingOpinion', '处理意见'), picker('fuchadate', '复查日期'), text('superreviewer', '施工责任人'),
      area('patrolContent', '整改落实情况'), area('reviewOpinions', '复查意见'), area('remark', '备注'),
    ],
  },
  supersecurity: {
    prefix: 'supersecurity',
    title: '安全监理日志',
    general: [
      dateField('日期'), weatherField, text('serialNumber', '编号'), text('securityUserName', '安全专监', false),
      area('sanleirenyuan', THREE_KINDS), area('accidentContent', '施工现场安全状况'),
      area('acceptance', '危险性较大工程施工安全措施落实情况'), area('problem', '施工临时用电安全措施落实情况'),
      area('problemRectify', '重大安全隐患、危险源安全监控措施落实情况'), area('danger', '存在的安全隐患及处理措施'),
      area('dangerRectify', '其他有关事项记录'),
    ],
  },
  working: {
    prefix: 'working',
    title: '施工日志',
    general: [
      dateField('日期'), weatherField, text('averageTemperature', '平均气温', false), area('processName', '分项工程'),
      area('buildParts', '施工部位'), processField, area('buildContent', '施工内容'),
      area('peopleAndFacility', '人员设备情况/劳务工种及人数'), text('monitor', '工班长'), area('designContent', '设计施工图内容'),
      area('technologySecurity', '技术及安全交底'), area('measurement', '测量及试验情况'), area('acceptance', '检查及验收情况'),
      area('quality', '质量及安全施工情况'), area('entrance', '材料构件设备进场情况'), area('problem', '存在问题及其他'),
    ],
    zj: [
      dateField('施工日期'), picker('jzWorkDate', '复查日期', true), weatherField, text('minimumTemperature', '最低气温', false),
      text('highestTemperature', '最高气温', false), text('jzNumber', '编号', false), area('unitProject', '单位工程'),
      area('processName', '分项工程'), area('subproject', '分部工程'), area('buildParts', '桩号、部位'), processField,
      area('importantEvents', '重要记事'), area('qualityInspection', '质量检查'), area('zjBuild', '施工技术交底'),
      area('security', '安全技术交底'),
    ],
  },
} satisfies Record<LogPrefix, LogKindContract>

export const LOG_PREFIXES: readonly LogPrefix[] = Object.keys(LOG_KINDS) as LogPrefix[]

/** The field tables of both forms of a kind, the general form's first where a field is in both. */
export function allFieldsOf(kind: LogKindContract): FieldDef[] {
  const seen = new Map<string, FieldDef>()
  for (const f of [...kind.general, ...(kind.zj ?? [])]) if (!seen.has(f.field)) seen.set(f.field, f)
  return [...seen.values()]
}

/** A day of a log book's calendar; `id` names the entry written on it, null when there is none. */
export interface LogDateMark {
  date: string
  id: number | null
}

/** An entry of a log book: the fields of its form as saved, with the server's own. */
export interface LogEntryRecord {
  id: number
  username: string
  outUrl: string
  [field: string]: unknown
}

/** A saved entry and the name of its document. */
export interface SavedEntry {
  id: number
  outUrl: string
}

/** A child section of a contract section, as the log forms choose from. */
export interface ChildUnit {
  id: string
  contractorUnitName: string
  contractNumber: string
}

/** How many entries a person wrote in one book on a date. */
export interface BookCount {
  prefix: LogPrefix
  name: string
  count: number
}

/** A person of a section, with the books whose right they hold. */
export interface OverviewRow {
  userId: number
  userName: string
  roleName: string
  books: BookCount[]
}
