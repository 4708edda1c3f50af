/*
 * Writes sample diary entries for the demo's contracts. The prepared pages hold only texts and an
 * age in days; the seeding adds dates, people and contract as it inserts them one after another.
 */
import type { DiaryFields } from '../diary/index.ts'
import { DAY, localDate } from '../core/time.ts'
import type { Repos } from '../repos.ts'

/** A page of the demo: the texts of its entry, written `ago` days back. */
type Page = { ago: number } & Pick<DiaryFields, 'averageTemperature' | 'weather' | 'itemName' | 'site' | 'orgPlan' | 'safetyDegree'
  | 'technologyDegree' | 'releaseTask' | 'importantNote'>

/**
 * The ages are 1, 2, 3 and 5, leaving a gap four days back. The first page is the one that every
 * contract gets, so keep the most recent one at the top.
 */
const PAGES: Page[] = [
  {
    ago: 1, averageTemperature: '8~15℃', weather: '多云', itemName: '路基土石方工程', site: 'K3+200~K3+450',
    orgPlan: '挖掘机2台、压路机1台、自卸车6辆，完成K3+200~K3+450段第四层填筑及碾压。',
    safetyDegree: '机械作业半径内禁止站人，自卸车倒车设专人指挥。',
    technologyDegree: '松铺厚度不大于30cm，碾压遍数不少于6遍，压实度按96%控制。',
    releaseTask: '路基一队完成填筑，试验室跟踪检测压实度。',
    importantNote: '监理抽检压实度3点，均合格。',
  },
  {
    ago: 2, averageTemperature: '6~13℃', weather: '晴', itemName: '盖板涵工程', site: 'K5+120',
    orgPlan: '完成K5+120盖板涵基础开挖及验槽，准备浇筑基础混凝土。',
    safetyDegree: '基坑边1m内不得堆土，坑边设置防护栏杆及警示标志。',
    technologyDegree: '基底承载力不低于200kPa，超挖部分用砂砾回填夯实。',
    releaseTask: '结构一队负责开挖，测量组复核基底标高。',
    importantNote: '基坑验槽通过，监理工程师李文博签认。',
  },
  {
    ago: 3, averageTemperature: '5~12℃', weather: '小雨', itemName: '排水工程', site: 'K4+800右侧',
    orgPlan: '雨天停止土方作业，进行边坡截水沟砌筑及覆盖防护。',
    safetyDegree: '雨天边坡作业系安全带，注意防滑。',
    technologyDegree: '截水沟砂浆强度M7.5，勾缝饱满，沟底纵坡不小于0.3%。',
    releaseTask: '杂工班完成截水沟120m，边坡覆盖彩条布。',
    importantNote: '降雨量约12mm，K4+800边坡局部冲刷已处理。',
  },
  {
    ago: 5, averageTemperature: '7~16℃', weather: '阴', itemName: '桥梁桩基工程', site: 'K6+050 2#墩',
    orgPlan: '旋挖钻机成孔2根，钢筋笼加工3节。',
    safetyDegree: '钻机周边设置警戒区，泥浆池四周设围挡。',
    technologyDegree: '孔深、孔径、垂直度逐孔检查，沉渣厚度不大于5cm。',
    releaseTask: '桩基班组完成2-1、2-2号桩成孔。',
    importantNote: '2-1号桩终孔检查合格。',
  },
]

/** Diary pages of past days in the demo's sections; today is left to be written. */
export async function seedDiary(repos: Repos, opts: { creator: number; builder: string; engineer: string; contracts: number[] }, now: number): Promise<void> {
  for (const [n, contractId] of opts.contracts.entries()) {
    // The first contract listed gets all four pages and the others only the first, so three
    // contracts make 4 + 1 + 1 = 6 entries. Taking ago out here keeps it from being spread into
    // the stored fields.
    for (const { ago, ...texts } of n === 0 ? PAGES : PAGES.slice(0, 1)) {
      // This one moment feeds the date, the start, the creation time and the insert, so they
      // agree.
      const at = now - ago * DAY
      const fields: DiaryFields = {
        ...texts,
        date: localDate(at),
        startTime: localDate(at),
        supervisionWorker: opts.engineer,
        constructionWorker: opts.builder,
        contractId,
        creator: opts.creator,
        state: 0,
        deleted: 0,
        createTime: at,
      }
      await repos.diary.insert(fields, at)
    }
  }
}
