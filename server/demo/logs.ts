/*
 * Fills the demo's log data from fixed texts and a repeatable weather generator. Weather is a
 * function of site and date alone, so the stored weather table and the weather copied into an
 * entry agree without one reading the other. Entries come from a plan of who wrote which kind how
 * many days ago; each takes the next text of its kind and is completed with its writer, section
 * and date. All dates are counted from one given moment, and the projects, sections and users must
 * exist beforehand, since only their ids are passed in.
 */
import { DAY, localDate } from '../core/time.ts'
import type { Insertable } from 'kysely'
import type { LogEntriesTable } from '../core/db/schema.ts'
import type { Repos } from '../repos.ts'
import { documentName } from '../logs/index.ts'

/**
 * Ids of rows stored earlier, plus the moment of the seed in milliseconds. The plan picks the
 * writer by the key of a user field, so renaming one of those fields means changing the plan too.
 */
export interface LogSeedContext {
  now: number
  road: number
  drain: number
  lq1: number
  lq2: number
  shigong: number
  jianli: number
  yezhu: number
}

/** Monthly mean temperatures of the demo's region, January first. */
const MONTH_MEAN = [6, 8, 12, 17, 22, 25, 28, 28, 24, 19, 13, 8]

/** A small deterministic generator, so that a site's weather is the same on every seed. */
function dice(seedText: string): () => number {
  // The text is folded into one 32-bit state. Math.imul keeps the low 32 bits exact, where an
  // ordinary product could grow past what a number holds precisely.
  let h = 2166136261
  for (const ch of seedText) h = Math.imul(h ^ ch.charCodeAt(0), 16777619)
  return () => {
    // Each call moves the state on, so the results depend on how many calls came before.
    h = Math.imul(h ^ (h >>> 15), 2246822507) ^ Math.imul(h ^ (h >>> 13), 3266489909)
    // The XOR can give a negative number; the unsigned shift makes it positive before the
    // remainder. The result runs from 0 to 0.9999 and never reaches 1, so it can be scaled to a
    // list index.
    return ((h >>> 0) % 10000) / 10000
  }
}

/**
 * Takes three rolls in a fixed order: low, kind, high. Swapping them would change the weather of
 * every day. The date must have its month at characters 5 and 6, as in year-month-day.
 */
function weatherOf(site: string, date: string): { weather: string; low: number; high: number } {
  const roll = dice(`${site}|${date}`)
  const mean = MONTH_MEAN[Number(date.slice(5, 7)) - 1]!
  // True for January, February and December, the months that can have snow.
  const cold = mean < 10
  // Both lists hold seven items, and a kind listed twice is twice as likely: '晴' has two chances
  // in seven.
  const kinds = cold ? ['晴', '多云', '阴', '小雨', '晴', '多云', '小雪'] : ['晴', '多云', '阴', '小雨', '阵雨', '晴', '雷阵雨']
  // For July, with a mean of 28, the low falls between 21 and 24 and the high between 31 and 35,
  // so the low stays below the high.
  const low = Math.round(mean - 4 - roll() * 3)
  return { weather: kinds[Math.floor(roll() * kinds.length)]!, low, high: Math.round(mean + 3 + roll() * 4) }
}

type Fields = Record<string, string | number | null | unknown[]>

/** The content of the demo's entries, by kind: a few realistic days of a road job. */
const CONTENT: Record<string, Fields[]> = {
  security: [
    { serialNumber: 'AQ-LQ1-0153', buildParts: 'K3+200~K3+450段路基', buildContent: '路基填筑及压实，三级预警', peopleAndFacility: '26', monitor: '周国强', isOpenMeeting: '1', isAccident: '2', acceptance: '机械作业区警戒线设置到位，压路机倒车警示正常', problem: '部分作业人员未系反光背心', problemRectify: '现场责令整改，班前会再次强调', danger: '无', dangerRectify: '已整改完毕' },
    { serialNumber: 'AQ-LQ1-0154', buildParts: 'K5+120盖板涵', buildContent: '涵洞基础开挖，二级预警', peopleAndFacility: '14', monitor: '吴海峰', isOpenMeeting: '1', isAccident: '2', acceptance: '基坑临边防护已设置', problem: '基坑边堆土距离不足1米', problemRectify: '挖掘机清运堆土', danger: '基坑坍塌风险', dangerRectify: '已清运，复查合格' },
  ],
  superEntity: [
    { serialNumber: 'JL-LQ1-0087', reviewer: '陈志远', jobContent: 'K3+200~K3+450段路基第6层填筑，K6+050桥梁桩基钢筋笼制作', buildContent: '旁站压实度检测，抽检钢筋笼主筋间距', problem: '钢筋笼箍筋间距局部偏大，已要求返工' },
    { serialNumber: 'JL-LQ1-0088', reviewer: '陈志远', jobContent: 'K4+300~K4+600段水泥稳定碎石基层摊铺', buildContent: '检查混合料配合比与摊铺厚度', problem: '无' },
  ],
  sentinel: [
    { serialNumber: 'PZ-LQ1-0031', jobContent: 'K6+050桥梁2#桩基水下混凝土灌注', course: '导管安装、首批混凝土灌注、连续灌注至设计标高', patrolContent: '全过程旁站，检查坍落度与导管埋深', acceptance: '坍落度200mm，灌注方量42.5m³', problem: '无', processList: [{ id: 9101, name: '桩基混凝土灌注', pathName: '桥梁工程/K6+050大桥/基础及下部构造/桩基混凝土灌注' }], processId: '9101' },
  ],
  patrol: [
    { serialNumber: 'XS-LQ1-0112', jobContent: 'K2+000~K5+500段', patrolContent: '路基填筑、涵洞基础施工', acceptance: '质量受控，安全防护基本到位，洒水降尘正常', problem: 'K4+800右侧边坡排水不畅，要求增设临时截水沟', processList: [], processId: '' },
    { serialNumber: 'XS-LQ1-0113', jobContent: 'K6+000~K8+600段', patrolContent: '桥梁桩基、墩柱钢筋绑扎', acceptance: '钢筋保护层垫块设置符合要求', problem: '无', processList: [], processId: '' },
  ],
  superpatrol: [
    { zj: 1, jobContent: 'K4+800右侧边坡', problem: '坡面冲刷，局部有落石隐患', processingOpinion: '设置截水沟并覆盖坡面', superreviewer: '张建国', patrolContent: '截水沟已开挖，坡面已覆盖', reviewOpinions: '整改到位', remark: '' },
    { zj: 1, jobContent: 'K6+050桥梁施工平台', problem: '临边护栏缺失一段', processingOpinion: '立即补设护栏', superreviewer: '张建国', patrolContent: '护栏已补设', reviewOpinions: '同意', remark: '夜间施工加强照明' },
  ],
  supersecurity: [
    { serialNumber: 'AJ-LQ1-0045', securityUserName: '赵永刚', sanleirenyuan: '项目经理、专职安全员均在岗', accidentContent: '总体受控', acceptance: '高边坡开挖按方案分级进行', problem: '配电箱一机一闸一漏基本落实', problemRectify: '桩基泥浆池围挡完好', danger: '个别电缆拖地，已要求架空', dangerRectify: '召开安全例会一次' },
  ],
  working: [
    { zj: 1, jzWorkDate: '', minimumTemperature: '', highestTemperature: '', jzNumber: 'SG-LQ1-0201', unitProject: '路基工程', processName: '土方路基', subproject: '路基土石方工程', buildParts: 'K3+200~K3+450', importantEvents: '监理抽检压实度合格', qualityInspection: '压实度96.2%', zjBuild: '分层填筑厚度不超过30cm', security: '压路机作业区设专人指挥', processList: [], processId: '' },
  ],
}

/** Which user writes which kind in the demo, and on which past days (days before the seed). */
const PLAN: { prefix: string; who: keyof Pick<LogSeedContext, 'shigong' | 'jianli' | 'yezhu'>; ago: number; page?: number }[] = [
  { prefix: 'security', who: 'shigong', ago: 1 }, { prefix: 'security', who: 'shigong', ago: 1, page: 2 }, { prefix: 'security', who: 'jianli', ago: 1 },
  { prefix: 'security', who: 'yezhu', ago: 3 }, { prefix: 'security', who: 'shigong', ago: 6 },
  { prefix: 'superEntity', who: 'jianli', ago: 1 }, { prefix: 'superEntity', who: 'shigong', ago: 2 }, { prefix: 'superEntity', who: 'yezhu', ago: 4 },
  { prefix: 'sentinel', who: 'jianli', ago: 2 }, { prefix: 'sentinel', who: 'shigong', ago: 2 }, { prefix: 'sentinel', who: 'yezhu', ago: 5 },
  { prefix: 'patrol', who: 'jianli', ago: 1 }, { prefix: 'patrol', who: 'yezhu', ago: 3 }, { prefix: 'patrol', who: 'shigong', ago: 7 },
  { prefix: 'superpatrol', who: 'shigong', ago: 2 }, { prefix: 'superpatrol', who: 'jianli', ago: 2 }, { prefix: 'superpatrol', who: 'yezhu', ago: 9 },
  { prefix: 'supersecurity', who: 'jianli', ago: 1 }, { prefix: 'supersecurity', who: 'shigong', ago: 4 }, { prefix: 'supersecurity', who: 'yezhu', ago: 8 },
  { prefix: 'working', who: 'shigong', ago: 1 }, { prefix: 'working', who: 'jianli', ago: 3 }, { prefix: 'working', who: 'yezhu', ago: 10 },
]

/**
 * The demo's log data: project flags and sites, the weather of the last 200 days and the next week,
 * the contractor units of the child sections, proposed reviewers and entries of several people. The
 * entries' documents are made when first previewed, which keeps the seed quick.
 */
export async function seedLogs(repos: Repos, c: LogSeedContext): Promise<void> {
  // Negative numbers are past days, positive ones days to come.
  const day = (n: number) => localDate(c.now + n * DAY)
  const logs = repos.logs
  await logs.setProjectFlags(c.road, 1, '龙泉市')
  await logs.setProjectFlags(c.drain, 0, '龙泉市城区')

  const weather = []
  for (const site of ['龙泉市', '龙泉市城区']) {
    // Both ends count, which gives 208 days for each site and 416 rows in all.
    for (let n = -200; n <= 7; n++) weather.push({ site, date: day(n), ...weatherOf(site, day(n)) })
  }
  await logs.addWeather(weather)

  // The child sections, read before any of them has a unit.
  const children = (await logs.childUnits(c.lq1)).map((r) => r.id)
  // Names are paired with child sections by position. With fewer than two children the names left
  // over are dropped instead of being stored without a section.
  const units = ['青岚路桥建设有限公司', '启衡交通工程有限公司']
    .flatMap((name, i) => (children[i] === undefined ? [] : [{ contract_id: children[i], unit_name: name }]))
  await logs.addContractorUnits(units)

  // These names are the same as the reviewers written in the entry texts of the three kinds.
  await logs.addReviewers([
    { contract_id: c.lq1, prefix: 'superEntity', user_name: '陈志远' },
    { contract_id: c.lq1, prefix: 'superpatrol', user_name: '张建国' },
    { contract_id: c.lq1, prefix: 'supersecurity', user_name: '赵永刚' },
  ])

  const entries: Insertable<LogEntriesTable>[] = []
  const used = new Map<string, number>()
  // Texts of a kind are used in turn, counted over both sections. Security has two: the five
  // planned entries take the first, second, first, second and first, and the later one for the
  // other section takes the second.
  const add = (prefix: string, contractId: number, recorderId: number, ago: number, page: number): void => {
    const variants = CONTENT[prefix]!
    const k = used.get(prefix) ?? 0
    used.set(prefix, k + 1)
    const date = day(-ago)
    // The text is copied, so the shared constant stays unchanged, and the keys after the spread
    // win over its own. Writer, section, date and page stand here and in the row's columns, so
    // both must come from the same arguments.
    const fields: Fields = { ...variants[k % variants.length]!, pageNumber: page, recorderId, contractId, date, weather: weatherOf('龙泉市', date).weather }
    // The day after the entry: one written two days ago gets yesterday.
    if (prefix === 'superpatrol') fields.fuchadate = day(-ago + 1)
    if (prefix === 'working') fields.jzWorkDate = date
    // The same time of day as the seed, the given number of days earlier.
    const at = c.now - ago * DAY
    entries.push({ prefix, contract_id: contractId, recorder_id: recorderId, date, page_number: page, fields: JSON.stringify(fields), out_name: documentName(), created_at: at, updated_at: at })
  }
  // An entry without a page is page 1; the plan uses page 2 for the second security entry by the
  // same writer on the same day.
  for (const p of PLAN) add(p.prefix, c.lq1, c[p.who], p.ago, p.page ?? 1)
  add('security', c.lq2, c.shigong, 2, 1)
  await logs.insertEntries(entries)
}
