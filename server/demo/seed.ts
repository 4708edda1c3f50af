/*
 * Builds linked sample rows in dependency order: accounts, projects and their sections, roles,
 * memberships, rights, then tasks and the reminders about them. Inserts give back ids that later
 * steps pass on, so a step can move only as far as the ids it uses allow. Dates here are offsets
 * from the single `now`, which keeps overdue, current and finished work in the same relation
 * whenever the seed runs. The helpers for pickers, package, diary and logs run on the same
 * repositories, and the last two are handed ids made here.
 */
import { hashPassword } from '../account/index.ts'
import type { Settings } from '../core/settings/settings.ts'
import type { FileStore } from '../core/files/store.ts'
import type { Repos } from '../repos.ts'
import { seedLogs } from './logs.ts'
import type { NewTask } from '../workflow/index.ts'
import { seedDemoPackage } from '../release/index.ts'
import { seedDiary } from './diary.ts'
import { seedPickers } from './pickers.ts'
import { DAY } from '../core/time.ts'

/** Log-book and archive rights, by the address that the home menu compares with. */
const RIGHTS = {
  diary: ['施工日志', '/template/newlog/diary.html'],
  super: ['监理日志', '/template/newlog/super.html'],
  sentinel: ['旁站记录', '/template/newlog/sentinel.html'],
  patrol: ['巡视记录', '/template/newlog/patrol.html'],
  security: ['安全日志', '/template/newlog/security.html'],
  superpatrol: ['安全巡视', '/template/newlog/superpatrol.html'],
  supersecurity: ['安全监理日志', '/template/newlog/supersecurity.html'],
  multimedia: ['影像资料', '/template/select/multimedia.html'],
} as const
/**
 * Ties the grants below to the table, so that a misspelt key fails to compile instead of storing a
 * right without an address.
 */
type RightKey = keyof typeof RIGHTS

/**
 * The demo: a road project of three sides, dated around the moment of seeding. Give it the repositories
 * of one transaction, so that the demo is there whole or not at all.
 */
export async function seed(repos: Repos, files: FileStore, settings: Settings, now = Date.now()): Promise<void> {
  // One hash per account, worked out together; the password is the same for all three. The list
  // has to grow with the accounts: `hashes[3]!` would compile and still be undefined.
  const hashes = await Promise.all([0, 1, 2].map(() => hashPassword(settings.demoPassword)))
  // Negative numbers lie in the past: `days(-3)` is three days before `now`, `days(1)` a day after
  // it.
  const days = (n: number) => now + n * DAY

  // The order of these three inserts matters to the diary tests, which address the accounts as
  // users 1, 2 and 3.
  const shigong = await repos.users.insert({
    account: 'shigong', passwordHash: hashes[0]!, userName: '张建国', phone: '13857801201', email: 'zhangjianguo@kv-demo.cn', address: '浙江省丽水市龙泉市剑池街道项目部',
  })
  const jianli = await repos.users.insert({
    account: 'jianli', passwordHash: hashes[1]!, userName: '李文博', phone: '13857801202', email: 'liwenbo@kv-demo.cn',
  })
  const yezhu = await repos.users.insert({
    account: 'yezhu', passwordHash: hashes[2]!, userName: '王海燕', phone: '13857801203',
  })

  const project = (name: string, storeName: string, createdAt: number) => repos.projects.addProject({ name, storeName, createdAt })
  const road = await project('S216省道龙泉至青田段改扩建工程', 'kv_demo', days(-200))
  const drain = await project('龙泉市城区雨污分流管网改造工程', 'kv_drain', days(-60))
  const contract = (projectId: number, name: string, number: string, type: number, parentId: number | null) =>
    repos.projects.addSection({ projectId, parentId, name, number, type })
  // Awaited before the two work areas because they name it as their parent. `seedWorkflow` finds
  // this section again by its number `LQ-1`, so the number must stay the same in both places.
  const lq1 = await contract(road, 'LQ-1标段（K0+000~K8+600）', 'LQ-1', 1, null)
  await contract(road, 'LQ-1标段第一工区', 'LQ-1-1', 0, lq1)
  await contract(road, 'LQ-1标段第二工区', 'LQ-1-2', 0, lq1)
  // Fourth section to be inserted, after LQ-1 and its two work areas; the diary tests rely on that
  // position when they use 4 as its id.
  const lq2 = await contract(road, 'LQ-2标段（K8+600~K15+200）', 'LQ-2', 0, null)
  const jl1 = await contract(road, 'JL-1监理标段', 'JL-1', 0, null)
  const yw1 = await contract(drain, 'YW-1标段', 'YW-1', 0, null)

  const role = (name: string) => repos.projects.addRole(name)
  const builder = await role('施工员')
  const engineer = await role('监理工程师')
  const owner = await role('业主代表')

  const member = (userId: number, contractId: number, roleId: number, joinedAt: number) =>
    repos.projects.addMembers([{ userId, contractId, roleId, joinedAt }])
  // The builder belongs to LQ-1, LQ-2 and YW-1 but not to JL-1, which gives the diary tests a
  // section that must be refused to him.
  await member(shigong, lq1, builder, days(-120))
  await member(shigong, lq2, builder, days(-90))
  await member(shigong, yw1, builder, days(-30))
  await member(jianli, lq1, engineer, days(-118))
  await member(jianli, jl1, engineer, days(-118))
  // The earliest joining date in LQ-1. The diary test expects that section's calendar to open the
  // same 125 days ago, so change the two together.
  await member(yezhu, lq1, owner, days(-125))

  // Each key becomes one row for one user in one section; a right in LQ-1 therefore says nothing
  // about LQ-2.
  const grant = (userId: number, contractId: number, keys: RightKey[]) =>
    repos.rights.grant(keys.map((key) => ({ userId, contractId, name: RIGHTS[key][0], url: RIGHTS[key][1] })))
  await grant(shigong, lq1, ['diary', 'super', 'sentinel', 'patrol', 'security', 'superpatrol', 'supersecurity', 'multimedia'])
  await grant(shigong, lq2, ['diary', 'security'])
  await grant(shigong, yw1, ['diary'])
  // No `diary` key here, and no grant at all for yezhu: both are members of LQ-1 who may not write
  // its diary, a case the diary tests depend on.
  await grant(jianli, lq1, ['super', 'sentinel', 'patrol', 'supersecurity', 'superpatrol'])
  await seedPickers(repos, now)

  // Tasks go to LQ-1 unless the caller names a section, because the spread comes after the default
  // and overrides it.
  const task = (t: Omit<NewTask, 'contractId'> & { contractId?: number }) => repos.tasks.insert({ contractId: lq1, ...t })

  // Waiting for shigong: due soon, overdue, later; one done.
  const s1 = await task({ name: 'K3+200~K3+450段路基填筑检验批报验', category: 1, initiatorId: jianli, handlers: [shigong], startDate: days(-3), endDate: days(1), formDataId: 'fd-1001', explain: '请补充压实度检测报告后提交' })
  // Ended two days ago with no status given, so it is the overdue one. Its `templateId` must equal
  // an id that `seedWorkflow` adds to the report templates.
  const s2 = await task({ name: 'LQ-1标段6月份计量支付资料上报', category: 2, initiatorId: yezhu, handlers: [shigong], startDate: days(-8), endDate: days(-2), templateId: 'tpl-meter-01', explain: '按计量台账填报本月完成工程量' })
  const s3 = await task({ name: 'K5+120盖板涵基础隐蔽工程验收', category: 3, initiatorId: jianli, handlers: [shigong], startDate: days(-1), blackoutDate: days(2), formDataId: 'fd-1003' })
  await task({ name: '雨季边坡防护安全隐患整改', category: 5, type: 2, initiatorId: yezhu, handlers: [shigong], startDate: days(-2), endDate: days(10), explain: 'K4+800右侧边坡坡面冲刷，请落实截水沟与覆盖措施' })
  await task({ name: '沥青混合料目标配合比设计审批', category: 1, initiatorId: jianli, handlers: [shigong], startDate: days(-1), endDate: days(20), flow: 2 })
  // `status: 1` marks the finished task, and its dates lie wholly in the past to match.
  const sDone = await task({ name: 'K2+800~K3+000段路基压实度检测报验', category: 1, initiatorId: jianli, handlers: [shigong], status: 1, startDate: days(-15), endDate: days(-10) })
  // The one task outside LQ-1. It has no reminder below, where the section is fixed to LQ-1.
  await task({ name: 'LQ-2标段K12+000~K12+300路基清表验收', category: 1, contractId: lq2, initiatorId: jianli, handlers: [shigong], startDate: days(-2), endDate: days(3) })

  // Waiting for jianli; the first goes on to the owner after the engineer.
  const j1 = await task({ name: 'K4+300~K4+600段水泥稳定碎石基层检验批审核', category: 1, initiatorId: shigong, handlers: [jianli, yezhu], startDate: days(-2), endDate: days(2), formDataId: 'fd-2001', flow: 2 })
  const j2 = await task({ name: '6月份监理月报填报', category: 2, initiatorId: yezhu, handlers: [jianli], startDate: days(-6), endDate: days(-1), templateId: 'tpl-report-02' })
  await task({ name: 'K6+050桥梁桩基钢筋笼隐蔽验收', category: 3, initiatorId: shigong, handlers: [jianli], startDate: days(-1), blackoutDate: days(15), formDataId: 'fd-2003' })
  await task({ name: '监理旁站计划调整', category: 5, type: 2, initiatorId: yezhu, handlers: [jianli], startDate: days(-1), endDate: days(1), explain: '夜间浇筑需增加旁站人员' })
  const jDone = await task({ name: 'K1+500涵洞台背回填验收', category: 3, initiatorId: shigong, handlers: [jianli], status: 1, startDate: days(-25), endDate: days(-20) })

  // Waiting for yezhu.
  const y1 = await task({ name: '工程变更申请（K3+600排水沟改线）', category: 1, initiatorId: shigong, handlers: [yezhu], startDate: days(-9), endDate: days(-3), formDataId: 'fd-3001' })
  const y2 = await task({ name: '二季度投资完成情况上报', category: 2, initiatorId: jianli, handlers: [yezhu], startDate: days(-4), endDate: days(2), templateId: 'tpl-invest-03' })
  await task({ name: 'K7+200~K7+500段路面工程中间交工验收', category: 3, initiatorId: jianli, handlers: [yezhu], startDate: days(-1), endDate: days(25) })
  await task({ name: '征地拆迁协调会议纪要确认', category: 5, type: 3, initiatorId: shigong, handlers: [yezhu], startDate: days(-2), blackoutDate: days(8) })
  await task({ name: '施工组织设计审批', category: 1, initiatorId: shigong, handlers: [yezhu], status: 1, startDate: days(-100), endDate: days(-95) })

  // Reminders of earlier days: some read, some not.
  const message = (userId: number, taskId: number, senderId: number, ageDays: number, reading: 0 | 1) =>
    repos.messages.insert({ userId, taskId, senderId, contractId: lq1, createdAt: days(-ageDays), reading })
  // The fourth argument is an age in days, turned into a past moment: 1 becomes `days(-1)`. Sender
  // and receiver mirror the task's initiator and handler.
  await message(shigong, s2, yezhu, 1, 0)
  await message(shigong, s1, jianli, 1, 0)
  await message(shigong, s3, jianli, 2, 1)
  // Eleven days old, which is one day before the task's end at `days(-10)`; the reminder for
  // `jDone` keeps the same distance, 21 against 20.
  await message(shigong, sDone, jianli, 11, 1)
  await message(jianli, j2, yezhu, 1, 0)
  await message(jianli, j1, shigong, 2, 1)
  await message(jianli, jDone, shigong, 21, 1)
  await message(yezhu, y1, shigong, 1, 0)
  // A second, older reminder of the same task, so one task can stand behind several messages of
  // one user.
  await message(yezhu, y1, shigong, 2, 1)
  await message(yezhu, y2, jianli, 1, 0)
  await seedDemoPackage(repos, files, settings)

  // The names go in as text because a diary page stores its workers by name, not by user id. They
  // repeat the `userName` values above and must be changed with them.
  await seedDiary(repos, { creator: shigong, builder: '张建国', engineer: '李文博', contracts: [lq1, lq2] }, now)
  await seedLogs(repos, { now, road, drain, lq1, lq2, shigong, jianli, yezhu })
}
