import { DAY } from '../core/time.ts'
import type { Repos } from '../repos.ts'
import { SIDES, type Side } from '../projects/index.ts'

/** The side of each role of the demo, the base roles included. */
const ROLES: [string, Side][] = [
  ['施工员', SIDES.contractor],
  ['项目经理', SIDES.contractor],
  ['技术负责人', SIDES.contractor],
  ['质检员', SIDES.contractor],
  ['安全员', SIDES.contractor],
  ['监理工程师', SIDES.supervisor],
  ['总监理工程师', SIDES.supervisor],
  ['专业监理工程师', SIDES.supervisor],
  ['监理员', SIDES.supervisor],
  ['业主代表', SIDES.owner],
  ['业主项目负责人', SIDES.owner],
]

/** account, name, phone, and the sections (by contract number) with the role in each. */
const PEOPLE: [string, string, string, [string, string][]][] = [
  ['chenlixin', '陈立新', '13857801211', [['LQ-1', '项目经理'], ['LQ-2', '项目经理']]],
  ['liuzhiqiang', '刘志强', '13857801212', [['LQ-1', '技术负责人']]],
  ['zhaoxiaodong', '赵晓东', '13857801213', [['LQ-1', '质检员'], ['LQ-1-1', '质检员']]],
  ['sunming', '孙明', '13857801214', [['LQ-1', '安全员']]],
  ['zhouhaitao', '周海涛', '13857801215', [['LQ-1-2', '施工员'], ['LQ-2', '施工员']]],
  ['hujun', '胡军', '13857801216', [['LQ-2', '技术负责人'], ['YW-1', '项目经理']]],
  ['wuguoping', '吴国平', '13857801221', [['LQ-1', '总监理工程师'], ['LQ-2', '总监理工程师'], ['JL-1', '总监理工程师']]],
  ['zhengli', '郑丽', '13857801222', [['LQ-1', '专业监理工程师'], ['JL-1', '专业监理工程师']]],
  ['fengjianjun', '冯建军', '13857801223', [['LQ-1', '监理员'], ['LQ-2', '监理员']]],
  ['jiangtao', '蒋涛', '13857801224', [['YW-1', '监理工程师']]],
  ['hezhenhua', '何振华', '13857801231', [['LQ-1', '业主项目负责人'], ['LQ-2', '业主项目负责人']]],
  ['xujia', '许佳', '13857801232', [['LQ-1', '业主代表'], ['YW-1', '业主代表']]],
]

// The listed colleagues are not demo accounts: a stored text that is no password hash never verifies.
const NO_LOGIN = '!'

/** The sides of the roles, and more people of the three sides in the demo sections. */
export async function seedPeople(repos: Repos, now: number): Promise<void> {
  for (const [name, side] of ROLES) await repos.projects.ensureRole(name, side)
  const roles = new Map((await repos.projects.roles()).map((r) => [r.name, r.id]))
  const contracts = new Map((await repos.projects.sections()).map((r) => [r.contract_number, r.id]))
  for (const [i, [account, name, phone, sections]] of PEOPLE.entries()) {
    const userId = await repos.users.addUser({ account, passwordHash: NO_LOGIN, userName: name, phone, email: account + '@kv-demo.cn' }, now)
    const joins = sections.flatMap(([number, role]) => {
      const contractId = contracts.get(number)
      return contractId === undefined ? [] : [{ userId, contractId, roleId: roles.get(role) ?? null, joinedAt: now - (100 - i) * DAY }]
    })
    await repos.projects.addMembers(joins)
  }
}
