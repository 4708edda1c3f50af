// A database of a company-sized deployment for the scale bench: the demo seed, then one more project with
// many sections, people, tokens, three years of log entries, diary pages and tasks, written straight into
// the tables the server's migrations made. The busiest section holds a large share of the entries; one
// section holds none, so that both ends of a list are measured. Every section but the emptiest has a
// division tree of the same size, so the node search of one section meets more nodes elsewhere as the
// company grows.
import Database from 'better-sqlite3'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from '../server/app.ts'
import { hashPassword } from '../server/account/passwords.ts'
import { loadSettings } from '../server/core/settings/settings.ts'

export interface Scale {
  entries: number
  users: number
  sections: number
}

export interface BigData {
  dataDir: string
  /** The bench account: a member of the busiest and of the emptiest section. */
  account: string
  password: string
  busiest: number
  emptiest: number
  projectId: number
  /** A section of ordinary size: as many members and entries a day at every scale. */
  typical: number
  /** A word that names a few nodes of every section's tree. */
  searchWord: string
}

const PREFIXES = ['security', 'superEntity', 'sentinel', 'patrol', 'superpatrol', 'supersecurity', 'working']
const DAY = 86400000
const YEARS = 3
/** Nodes of each section's tree, and how many of them carry the searched word. */
const NODES_PER_SECTION = 100
const MARKED_PER_SECTION = 5
const SEARCH_WORD = '特征节点'
const NODE_WORDS = ['浇筑', '钢筋', '模板', '桩基', '墩身', '护栏', '排水', '路面', '涵洞', '支护']

/** A small deterministic generator, so that two runs of the bench measure the same database. */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 4294967296
  }
}

const isoDay = (ms: number): string => new Date(ms).toISOString().slice(0, 10)

export async function makeBigData(dir: string, scale: Scale, now = Date.now()): Promise<BigData> {
  // The folder names the make of the data, so that a database of an older make is not measured.
  const dataDir = join(dir, `scale-v3-${scale.entries}`)
  const password = 'bench-scale-2026'
  const account = 'bench'
  if (!existsSync(join(dataDir, 'korvane.db'))) {
    mkdirSync(dataDir, { recursive: true })
    // The server makes the schema and the demo; the bulk goes in behind it.
    const app = await buildApp({ ...loadSettings({}), dataDir, staticDir: join(dir, 'no-dist'), seed: true })
    await app.close()
    await fill(dataDir, scale, account, await hashPassword(password), now)
  }
  const db = new Database(join(dataDir, 'korvane.db'), { readonly: true })
  try {
    const ids = db.prepare("SELECT value FROM bench_facts ORDER BY key").pluck().all() as number[]
    const [busiest, emptiest, projectId, typical] = ids
    return { dataDir, account, password, busiest, emptiest, projectId, typical, searchWord: SEARCH_WORD }
  } finally {
    db.close()
  }
}

async function fill(dataDir: string, scale: Scale, account: string, passwordHash: string, now: number): Promise<void> {
  const db = new Database(join(dataDir, 'korvane.db'))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = OFF')
  const rnd = random(scale.entries)
  const first = now - YEARS * 365 * DAY
  db.transaction(() => {
    const projectId = Number(db.prepare("INSERT INTO projects (name, store_name, created_at) VALUES ('规模测试项目', 'bench', ?)").run(first).lastInsertRowid)
    const roleId = db.prepare("SELECT id FROM roles WHERE name = '施工员'").pluck().get() as number
    const addContract = db.prepare('INSERT INTO contracts (project_id, parent_id, name, contract_number, contract_type) VALUES (?, NULL, ?, ?, 0)')
    const sections: number[] = []
    for (let i = 0; i < scale.sections; i++) sections.push(Number(addContract.run(projectId, `第${i + 1}合同段`, `BS-${i + 1}`).lastInsertRowid))
    const busiest = sections[0]
    const emptiest = sections[sections.length - 1]

    const addUser = db.prepare(`INSERT INTO users (account, password_hash, user_name, phone, created_at) VALUES (?, ?, ?, ?, ?)`)
    const addMember = db.prepare('INSERT OR IGNORE INTO memberships (user_id, contract_id, role_id, joined_at) VALUES (?, ?, ?, ?)')
    const addToken = db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)')
    const members = new Map<number, number[]>(sections.map((s) => [s, []]))
    const benchUser = Number(addUser.run(account, passwordHash, '压测用户', '13900000000', first).lastInsertRowid)
    // The bench account has the menu rights of the demo's contractor in both of its sections.
    const addRights = db.prepare(`INSERT OR IGNORE INTO rights (user_id, contract_id, name, url)
      SELECT ?, ?, name, url FROM rights WHERE user_id = (SELECT id FROM users WHERE account = 'shigong')`)
    const typical = sections[Math.min(1, sections.length - 1)]
    for (const s of new Set([busiest, emptiest, typical])) {
      addMember.run(benchUser, s, roleId, first)
      addRights.run(benchUser, s)
      members.get(s)?.push(benchUser)
    }
    for (let u = 0; u < scale.users; u++) {
      const userId = Number(addUser.run(`bench${u}`, passwordHash, `用户${u}`, `139${String(u).padStart(8, '0')}`, first).lastInsertRowid)
      // A tenth of the people work in the busiest section; every section but the emptiest has some.
      const home = u % 10 === 0 ? busiest : sections[u % Math.max(1, sections.length - 1)]
      for (const s of [home, sections[Math.floor(rnd() * (sections.length - 1))]]) {
        addMember.run(userId, s, roleId, first + Math.floor(rnd() * 30) * DAY)
        members.get(s)?.push(userId)
      }
      // Old logins leave expired tokens behind.
      for (let t = 0; t < 10; t++) addToken.run(`bench-${u}-${t}`, userId, first + t * DAY, first)
    }

    // The years of entries behind are drawn already (doc_rev = rev): the server draws only what the bench saves.
    const addEntry = db.prepare(`INSERT INTO log_entries (prefix, contract_id, recorder_id, date, page_number, fields, out_name, created_at, updated_at, rev, doc_rev)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1)`)
    const days = YEARS * 365
    for (let e = 0; e < scale.entries; e++) {
      // A seventh of the entries in the busiest section, the rest spread over the others but the emptiest.
      const section = e % 7 === 0 || sections.length < 3 ? busiest : sections[1 + (e % (sections.length - 2))]
      const people = members.get(section) ?? []
      const recorder = people[e % people.length] ?? benchUser
      const date = isoDay(first + Math.floor(rnd() * days) * DAY)
      const prefix = PREFIXES[e % PREFIXES.length]
      const fields = JSON.stringify({ recorder: `用户${recorder}`, content: `第${e}条日志：今日施工正常，安全检查无异常。`, reviewer: '', superreviewer: '', securityUserName: '' })
      addEntry.run(prefix, section, recorder, date, 1, fields, `bench${e.toString(16).padStart(30, '0')}`, first, first)
    }

    const addDiary = db.prepare(`INSERT OR IGNORE INTO diary_entries (contract_id, date, weather, item_name, creator, create_time, updated_at)
      VALUES (?, ?, '晴', '路基施工', ?, ?, ?)`)
    // Every section but the emptiest keeps its diary on every other day, at any scale.
    for (const section of sections.slice(0, -1)) {
      for (let d = 0; d < days; d += 2) addDiary.run(section, isoDay(first + d * DAY), benchUser, first, first)
    }

    const addTask = db.prepare(`INSERT INTO tasks (contract_id, initiator_id, name, category, status, start_date, created_at) VALUES (?, ?, ?, 1, ?, ?, ?)`)
    const addStep = db.prepare('INSERT INTO task_steps (task_id, step, user_id, status) VALUES (?, 1, ?, ?)')
    // At least a page of started tasks for the bench account at every scale, so both sides answer a whole page.
    for (let t = 0; t < Math.max(scale.entries / 20, 300); t++) {
      const section = t % 7 === 0 ? busiest : sections[t % Math.max(1, sections.length - 1)]
      const people = members.get(section) ?? [benchUser]
      const status = t % 5 === 0 ? 0 : 1
      const taskId = Number(addTask.run(section, people[0], `任务${t}`, status, first, first).lastInsertRowid)
      addStep.run(taskId, people[t % people.length], status)
    }

    const addNode = db.prepare('INSERT INTO division_nodes (contract_id, parent_id, name, type, sort, contain_concrete) VALUES (?, ?, ?, ?, ?, 0)')
    for (const section of sections.slice(0, -1)) {
      const root = Number(addNode.run(section, null, `标段${section}`, 0, 0).lastInsertRowid)
      const units: number[] = []
      for (let u = 0; u < 9; u++) units.push(Number(addNode.run(section, root, `单位工程${u}`, 1, u).lastInsertRowid))
      for (let n = 0; n < NODES_PER_SECTION - 10; n++) {
        const name = n % Math.floor((NODES_PER_SECTION - 10) / MARKED_PER_SECTION) === 0 ? `${SEARCH_WORD}${n}号` : `${NODE_WORDS[n % NODE_WORDS.length]}K${n}`
        addNode.run(section, units[n % units.length], name, 4, n)
      }
    }

    db.exec('CREATE TABLE bench_facts (key TEXT PRIMARY KEY, value INTEGER NOT NULL)')
    const fact = db.prepare('INSERT INTO bench_facts (key, value) VALUES (?, ?)')
    fact.run('a_busiest', busiest)
    fact.run('b_emptiest', emptiest)
    fact.run('c_project', projectId)
    fact.run('d_typical', typical)
  })()
  db.pragma('optimize')
  db.close()
}
