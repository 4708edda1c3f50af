// The dated log books that share one set of endpoints under /app/<prefix>/, and how their documents
// print an entry: the form's labels in the form's order.

export type LogPrefix = 'security' | 'superEntity' | 'sentinel' | 'patrol' | 'superpatrol' | 'supersecurity' | 'working'

export interface DocLine {
  label: string
  field: string
  /** Radio codes and the words that the form shows for them. */
  codes?: Record<string, string>
  /** A list of process records, printed by their path. */
  processes?: true
  /** A one-line field of the form (text, date, choice): the document gives it half a row. */
  short?: true
}

export interface LogKind {
  prefix: LogPrefix
  title: string
  /** The field that `getReviewer` proposes a name for. */
  reviewerField?: string
  /** Entries carry related processes (`processList`), which come back as `proList`. */
  processes?: true
  /** The processes are those that `processId` names in the section's division tree, stored as the server's records. */
  processesById?: true
  /** Kinds of two forms print the form the entry was written in (`zj` 1). */
  lines: DocLine[]
  zjLines?: DocLine[]
}

const line = (label: string, field: string, extra: Omit<DocLine, 'label' | 'field'> = {}): DocLine => ({ label, field, ...extra })
const text = (label: string, field: string): DocLine => line(label, field, { short: true })
const choice = (label: string, field: string, codes: Record<string, string>): DocLine => line(label, field, { codes, short: true })
const processes = (label = '关联工序'): DocLine => line(label, 'processList', { processes: true })

const KINDS: LogKind[] = [
  {
    prefix: 'security',
    title: '安全日志',
    lines: [
      text('日期', 'date'), text('天气', 'weather'), text('编号', 'serialNumber'), line('巡查施工部位', 'buildParts'),
      line('施工内容及预警等级', 'buildContent'), text('施工人数', 'peopleAndFacility'), text('工班长', 'monitor'),
      choice('是否召开班前会', 'isOpenMeeting', { 1: '是', 2: '否' }),
      choice('有无事故发生', 'isAccident', { 1: '有', 2: '无' }),
      line('事故简要经过', 'accidentContent'), line('巡视检查情况', 'acceptance'), line('现场存在隐患问题', 'problem'),
      line('隐患问题整改措施', 'problemRectify'), line('存在重大危险隐患', 'danger'), line('隐患整改结果', 'dangerRectify'),
    ],
  },
  {
    prefix: 'superEntity',
    title: '监理日志',
    reviewerField: 'reviewer',
    lines: [
      text('日期', 'date'), text('天气', 'weather'), text('编号', 'serialNumber'), text('审核人', 'reviewer'),
      line('主要施工情况', 'jobContent'), line('监理主要作业', 'buildContent'), line('问题及处理情况', 'problem'),
    ],
  },
  {
    prefix: 'sentinel',
    title: '监理旁站记录',
    processes: true,
    lines: [
      text('旁站时间', 'date'), text('编号', 'serialNumber'), line('旁站项目', 'jobContent'), processes(),
      line('施工过程简述', 'course'), line('旁站工作情况', 'patrolContent'), line('主要数据记录', 'acceptance'),
      line('发现的问题及处理结果', 'problem'),
    ],
  },
  {
    prefix: 'patrol',
    title: '监理巡视记录',
    processes: true,
    lines: [
      text('巡视时间', 'date'), text('编号', 'serialNumber'), line('巡视的范围', 'jobContent'), line('主要施工情况', 'patrolContent'),
      line('质量、安全、环保等情况', 'acceptance'), line('发现的问题及处理意见', 'problem'),
    ],
  },
  {
    prefix: 'superpatrol',
    title: '安全巡视',
    reviewerField: 'superreviewer',
    lines: [
      text('巡查日期', 'date'), text('编号', 'serialNumber'), text('复查日期', 'fuchadate'), text('复查人', 'superreviewer'),
      line('巡查位置、内容', 'jobContent'), line('存在的安全隐患', 'patrolContent'), line('隐患处理情况', 'acceptance'),
      line('隐患整改复查情况', 'problem'),
    ],
    zjLines: [
      text('检查日期', 'date'), line('巡查位置、内容', 'jobContent'), line('隐患或危险因素描述', 'problem'),
      line('处理意见', 'processingOpinion'), text('复查日期', 'fuchadate'), text('施工责任人', 'superreviewer'),
      line('整改落实情况', 'patrolContent'), line('复查意见', 'reviewOpinions'), line('备注', 'remark'),
    ],
  },
  {
    prefix: 'supersecurity',
    title: '安全监理日志',
    reviewerField: 'securityUserName',
    lines: [
      text('日期', 'date'), text('天气', 'weather'), text('编号', 'serialNumber'), text('安全专监', 'securityUserName'),
      line('施工"三类人员"到岗情况', 'sanleirenyuan'), line('施工现场安全状况', 'accidentContent'),
      line('危险性较大工程施工安全措施落实情况', 'acceptance'), line('施工临时用电安全措施落实情况', 'problem'),
      line('重大安全隐患、危险源安全监控措施落实情况', 'problemRectify'), line('存在的安全隐患及处理措施', 'danger'),
      line('其他有关事项记录', 'dangerRectify'),
    ],
  },
  {
    prefix: 'working',
    title: '施工日志',
    processes: true,
    processesById: true,
    lines: [
      text('日期', 'date'), text('天气', 'weather'), text('平均气温', 'averageTemperature'), line('分项工程', 'processName'),
      line('施工部位', 'buildParts'), processes(), line('施工内容', 'buildContent'),
      line('人员设备情况/劳务工种及人数', 'peopleAndFacility'), text('工班长', 'monitor'), line('设计施工图内容', 'designContent'),
      line('技术及安全交底', 'technologySecurity'), line('测量及试验情况', 'measurement'), line('检查及验收情况', 'acceptance'),
      line('质量及安全施工情况', 'quality'), line('材料构件设备进场情况', 'entrance'), line('存在问题及其他', 'problem'),
    ],
    zjLines: [
      text('施工日期', 'date'), text('复查日期', 'jzWorkDate'), text('天气', 'weather'), text('最低气温', 'minimumTemperature'),
      text('最高气温', 'highestTemperature'), text('编号', 'jzNumber'), line('单位工程', 'unitProject'), line('分项工程', 'processName'),
      line('分部工程', 'subproject'), line('桩号、部位', 'buildParts'), processes(), line('重要记事', 'importantEvents'),
      line('质量检查', 'qualityInspection'), line('施工技术交底', 'zjBuild'), line('安全技术交底', 'security'),
    ],
  },
]

const BY_PREFIX = new Map<string, LogKind>(KINDS.map((k) => [k.prefix, k]))

export const LOG_PREFIXES: readonly LogPrefix[] = KINDS.map((k) => k.prefix)

export function logKind(prefix: string): LogKind | undefined {
  return BY_PREFIX.get(prefix)
}

/** The lines of the form the entry was written in. */
export function linesOf(kind: LogKind, fields: Record<string, unknown>): DocLine[] {
  return kind.zjLines && String(fields.zj) === '1' ? kind.zjLines : kind.lines
}
