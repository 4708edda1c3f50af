/*
 * Sends each endpoint of a table one sound request and many spoiled copies of it, and checks that
 * each spoiled one is refused in Chinese and stores nothing. The rows say how to build the sound
 * fields and what kind of value each field holds; the kinds supply the rubbish. Tests are
 * generated from the rows while the file loads, so field builders are functions that receive the
 * fixture later, once beforeAll has made it. All tests share one app, one database and one pair of
 * tokens. Refusals are proved by comparing a write counter and file listings before and after, and
 * the sound request comes last in its row because it may use up what it names.
 */
import type { LightMyRequestResponse } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SESSION_EXPIRED } from './auth.ts'
import { localDate } from '../time.ts'
import { LOG_RIGHTS, MEDIA_RIGHT } from '../../../contract/rights.ts'
import { LOG_PREFIXES } from '../../logs/kinds.ts'
import { packageKey } from '../../release/release.ts'
import { makeTestApp, type TestApp } from '../../testing/app.ts'
import { registeredRoutes as allRoutes } from '../../testing/routes.ts'
import { loadSettings as makeSettings } from '../settings/settings.ts'

// Every endpoint under /app, against a missing token, a user of another section, each required field
// left out and each field filled with rubbish. None of it may crash the server, slip through, or change
// what is stored.

// Seed: shigong (1) works in LQ-2 (4) of project 1; jianli (2) works in project 1 but not in LQ-2, and
// not in project 2 at all. Every request names LQ-2, so the same fields sent by jianli name a stranger's section.
const SECTION = 4
const PROJECT = 1
/**
 * Both limits are set far below real file sizes, so an oversized upload stays cheap: the image
 * kind sends 4096 + 1024 = 5120 bytes, and the attachment kind 9 + 8192 = 8201 bytes against a
 * limit of 8192.
 */
const IMAGE_MAX = 4096
const ATTACHMENT_MAX = 8192

type Account = 'shigong' | 'jianli'
type Value = unknown
type Fields = Record<string, Value>

/**
 * The fields by which a caller names himself. They are only claims in the body; the token says who
 * is really calling, and the stranger tests set the two against each other.
 */
interface Who {
  userId: number
  contractId: number
  projectId: number
}

const SHIGONG: Who = { userId: 1, contractId: SECTION, projectId: PROJECT }
const JIANLI: Who = { userId: 2, contractId: SECTION, projectId: PROJECT }

/** What the test has made before the rows run: entries, pictures and documents of shigong in LQ-2. */
interface Fixture {
  /**
   * Entries by log prefix, three for each book. The first is edited by the save row and named by
   * strangers, the second is removed by the delete row, so a new row should not rely on the second
   * after that.
   */
  entries: Record<string, { id: number; outUrl: string }[]>
  diary: { id: number; date: string }
  picture: string
  document: string
  pack: string
  /**
   * The strangerTag is a category of project 2, where jianli does not work. The md5 is that of the
   * stored picture, so the existence check has something to find, and transfer is the id of an
   * upload that received no bytes.
   */
  media: { tag: number; strangerTag: number; record: number; file: string; md5: string; transfer: string }
  /** Nodes of LQ-2 (a process, a concrete process, one with documents, a section root), one of project 2, and the names a document and a code are served by. */
  nodes: { process: number; concrete: number; filed: number; root: number; outsider: number; documentName: string; codeName: string }
  /** Tasks of shigong in LQ-2, one per endpoint that changes a task. */
  tasks: Record<'view' | 'complete' | 'audit' | 'batchA' | 'batchB' | 'repeal' | 'del', number>
  /**
   * The name under which the "del" task was saved; the delete request sends it along with the id,
   * so the two must stay in step.
   */
  delName: string
  /** A kept workbook of the ledger, by its generated name. */
  sheet: string
  /**
   * A flow made for these tests in LQ-2, with shigong as its one person.
   */
  workflow: number
  /** A stored name of an upload no task claimed, and one of an attachment. */
  upload: string
  /**
   * This file is claimed by the "view" task, unlike the upload above. The saveTask row relies on
   * that: offering it to a second task must be refused.
   */
  attachment: string
  message: number
  /** LQ-2's pavement unit (its stretches are stakes), a division, a filled document with an attachment, and a draft to delete. */
  forms: { pavement: number; division: number; key: string; filled: number; attachment: number; file: string; draft: number }
}

// Rubbish, by what a field holds.
const HUGE = 'x'.repeat(250_000)
/**
 * As numbers, dates or ids these must be refused; in free text fields they are legitimate input
 * and are sent again as harmless values.
 */
const SQL = ["1' OR '1'='1", '1; DROP TABLE users; --']
/**
 * One climb with forward and one with backward slashes, since either may act as a separator
 * depending on the platform.
 */
const PATHS = ['../../../etc/passwd', '..\\..\\korvane.db']
const OBJECT = { a: 1 }
const LIST = [1, 2]
/**
 * The values fail for different reasons: "0" and "-1" lie under the minimum of 1, "1.5" is no
 * whole number, and the twenty nines exceed the largest safe integer. The object and the list test
 * the type itself, and HUGE the length.
 */
const NUMBER_RUBBISH = ['', 'abc', '-1', '0', '1.5', '99999999999999999999', ...SQL, ...PATHS, HUGE, OBJECT, LIST]
/**
 * Two of these have the right shape but name no real day: month 13, and 29 February 2023, which
 * was no leap year. They pass a digits-and-dashes pattern, so a later check must catch them;
 * "today" fails the pattern itself.
 */
const DATE_RUBBISH = ['', '2024-13-45', '2023-02-29', 'today', ...SQL, ...PATHS, HUGE, OBJECT, LIST]
/**
 * Has the form of a stored file's name or digest without belonging to one made here. The update
 * package uses 32 times "b" so that it does not collide with this value.
 */
const HEX32 = 'a'.repeat(32)
/** An unbreakable run of CJK punctuation, as a field of a document would hold it. */
const LONG_TEXT = '。'.repeat(34_000)

/**
 * Wraps 1 in the given number of lists: nested(3) is [[[1]]]. It loops rather than recurses, so
 * the depth costs no call stack here.
 */
function nested(depth: number): unknown {
  let v: unknown = 1
  for (let i = 0; i < depth; i++) v = [v]
  return v
}

/**
 * What a field of one kind must refuse, what it may take, and optionally what the refusal has to
 * say. Without a reason, a Chinese message of any wording passes.
 */
interface Kind {
  /** Values that must be refused. */
  refused: Value[]
  /** What the reason of such a refusal names: the field, where the field's own check refuses it. */
  reason?: (field: string) => RegExp
  /** Values that a field may take as text as it stands (a note may well read like SQL): no crash, nothing else. */
  harmless?: Value[]
}

/**
 * Drops values by identity, which works for the texts here and would work for OBJECT or LIST only
 * with the same reference. For example, count is the number rubbish without "" and "0", since zero
 * is a valid count.
 */
const without = (values: Value[], ...drop: Value[]): Value[] => values.filter((v) => !drop.includes(v))

/**
 * The reason patterns end in a space after the field name, so "参数 id " does not match a refusal
 * about a longer name that starts with id. Dates accept a second wording, because a well-formed
 * but impossible day is refused by a different check than a malformed one. The closing "satisfies"
 * checks each entry yet keeps the exact keys, from which KindName is derived; a plain type
 * annotation would widen them to string.
 */
const KINDS = {
  id: { refused: NUMBER_RUBBISH, reason: (field) => new RegExp(`参数 ${field} `) },
  /** An id, or empty for none. */
  idOrEmpty: { refused: without(NUMBER_RUBBISH, '') },
  /** A whole number from 0. */
  count: { refused: without(NUMBER_RUBBISH, '', '0'), reason: (field) => new RegExp(`参数 ${field} `) },
  date: { refused: DATE_RUBBISH, reason: (field) => new RegExp(`参数 ${field} |日期`) },
  dateOrEmpty: { refused: without(DATE_RUBBISH, '') },
  text: { refused: [HUGE, OBJECT, LIST], harmless: [...SQL, ...PATHS] },
  /** Required text: empty is refused too. */
  filled: { refused: ['', HUGE, OBJECT, LIST], harmless: [...SQL, ...PATHS] },
  /** A password: any wrong one, however it reads, is refused. */
  password: { refused: ['', 'wrong-password', ...SQL, ...PATHS, HUGE, OBJECT, LIST] },
  type: { refused: ['', '0', '3', 'abc', ...SQL, ...PATHS, HUGE, OBJECT, LIST], reason: (field) => new RegExp(`参数 ${field} `) },
  version: { refused: ['', '1.2.x', '-1', ...SQL, ...PATHS, HUGE, OBJECT, LIST], reason: (field) => new RegExp(`参数 ${field} `) },
  email: { refused: ['not-an-email', ...SQL, ...PATHS, HUGE, OBJECT, LIST] },
  ids: { refused: ['', ',', '1,,2', '1,abc', '99999', ...SQL, ...PATHS, HUGE, OBJECT, LIST] },
  names: { refused: ['', 'abc', 'g'.repeat(32), HEX32, `${HEX32},${HEX32}`, ...SQL, ...PATHS, HUGE, OBJECT, LIST] },
  image: { refused: ['not a picture', Buffer.alloc(IMAGE_MAX + 1024, 0xff)] },
  /** The archive's file type of a photo category. */
  mediaType: { refused: ['', '1', '2', 'abc', ...SQL, ...PATHS, HUGE] },
  /** An address of a stored file of the archive, or empty. */
  mediaAddress: { refused: ['/app/multimedia/file/../../korvane.db', `/app/multimedia/file/${HEX32}.jpg`, '/app/file/x.png', ...SQL, ...PATHS, HUGE] },
  digestOrEmpty: { refused: ['abc', 'g'.repeat(32), HEX32, ...SQL, ...PATHS, HUGE] },
  /** 0 or 1. */
  flag: { refused: ['', '2', '-1', 'abc', '1.5', ...SQL, ...PATHS, HUGE, OBJECT, LIST], reason: (field) => new RegExp(`参数 ${field} `) },
  /** A node level, 0 (all) to 4. */
  level: { refused: ['', '5', '-1', 'abc', ...SQL, ...PATHS, HUGE, OBJECT, LIST], reason: (field) => new RegExp(`参数 ${field} `) },
  /** A code's kind: 1 lookup, 3 document. */
  codeType: { refused: ['', '0', '2', '4', 'abc', ...SQL, ...PATHS, HUGE, OBJECT, LIST], reason: (field) => new RegExp(`参数 ${field} `) },
  /** A volume as typed: a non-negative number of up to three decimals. */
  volume: { refused: ['', ' ', '-1', '1.2345', '1e3', 'abc', '1,5', ...SQL, ...PATHS, HUGE, OBJECT, LIST] },
  /** A search word: any text up to 1,000 characters, matched as it stands. */
  word: { refused: ['', 'x'.repeat(1001), HUGE, OBJECT, LIST], harmless: [...SQL, ...PATHS, '%', '_', '"', '\\'] },
  /** A flow's type: 1 tasks, 0 data reports. */
  flowType: { refused: ['', '2', '-1', 'abc', ...SQL, ...PATHS, HUGE, OBJECT, LIST], reason: (field) => new RegExp(`参数 ${field} `) },
  /** Task persons: each id followed by a comma, each a member of the section. */
  principal: { refused: ['', '1', ',', 'abc,', '1,,', '99999,', ...SQL, ...PATHS, HUGE, OBJECT, LIST] },
  idsOrEmpty: { refused: [',', '1,,2', 'abc', '99999', ...SQL, ...PATHS, HUGE, OBJECT, LIST] },
  days: { refused: ['', '0', '8', '1.5', 'abc', ...SQL, ...PATHS, HUGE, OBJECT, LIST], reason: (field) => new RegExp(`参数 ${field} `) },
  attachment: { refused: ['not a document', Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(ATTACHMENT_MAX, 0x20)])] },
  /** The one value a field must carry. */
  fixed: { refused: ['', 'x', ...SQL, ...PATHS, HUGE, OBJECT, LIST] },
  /** A report's batch number: a whole number from 1, without sign or leading zero. */
  batch: { refused: ['', '0', '01', '1.5', '-3', 'abc', ...SQL, ...PATHS, HUGE, OBJECT, LIST] },
  /** A form page's key: a process node, or one document of it. */
  formKey: { refused: ['', '0', '1.', '1.lj-01', 'abc', ...SQL, ...PATHS, HUGE, OBJECT, LIST] },
  /** A log book's prefix, or empty for every book. */
  logPrefix: { refused: ['nosuch', 'SECURITY', ...SQL, ...PATHS, HUGE, OBJECT, LIST] },
} satisfies Record<string, Kind>

/**
 * Ties the rows to the table of kinds: a misspelt kind in a row fails to compile.
 */
type KindName = keyof typeof KINDS

/** One form of a request to an endpoint. */
interface Variant {
  /**
   * Shown in the test title only where a row has several variants.
   */
  name: string
  /** How the fields travel. */
  via: 'form' | 'multipart' | 'query' | 'params'
  /**
   * Decides two things: token variants get the three 401 tests, and public variants have their
   * sound request sent without any token, which proves that none is needed.
   */
  auth: 'token' | 'public'
  /** The reply to a sound request: an envelope with result "1" (or the one given), or something else of its own. */
  reply: 'envelope' | 'array' | 'flat' | 'file' | 'stream'
  /** The result that the sound request answers, when it is not "1". */
  answers?: { result: '-1'; msg: string }
  /** A sound request of shigong. */
  base(f: Fixture): Fields
  /** The fields as another person names himself in shigong's section, sent with that person's token. */
  stranger?(f: Fixture): Fields
  /**
   * Every field listed here is spoiled with each refused value of its kind. A field that the base
   * sends but that is missing here is never spoiled, and a field listed here but absent from the
   * base is added for the test. For an address variant the first key is the one put into the URL.
   */
  kinds: Record<string, KindName>
  /**
   * Each of these is left out in turn. Fields that may be missing belong in kinds but not here.
   */
  required: string[]
  /** Field values made of a sound request, that must be refused (rubbish inside a structured field). */
  refusedAlso?(f: Fixture): Fields[]
  /** The sound request changes a password, which logs its user out everywhere. */
  revokes?: true
  /** The JSON body made of the fields, for an endpoint that takes something other than an object. */
  json?(fields: Fields): unknown
}

interface Row {
  /**
   * The method and the registered route together identify the endpoint when the table is compared
   * with the server.
   */
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'OPTIONS'
  /** As registered. */
  route: string
  /**
   * The address actually called. It equals the route except for the log books, where :prefix is
   * already filled in; address variants keep their placeholder until send replaces it.
   */
  url: string
  /**
   * May be empty, as for the form pages: the row then counts for completeness of the table but
   * generates no tests.
   */
  variants: Variant[]
}

/**
 * Builds the common case of a POST with a token and an envelope reply, where every field of kinds
 * is required. The row's own values are spread last and so override these defaults; a row with an
 * optional field must give its own required list.
 */
const post = (
  route: string,
  v: Omit<Variant, 'via' | 'auth' | 'reply' | 'required' | 'name'> & Partial<Pick<Variant, 'via' | 'auth' | 'reply' | 'required' | 'name'>>,
  url = route,
): Row => ({
  method: 'POST',
  route,
  url,
  variants: [{ name: 'form', via: 'form', auth: 'token', reply: 'envelope', required: Object.keys(v.kinds), ...v }],
})

/**
 * Both helpers copy the claimed ids out of a person, so the same builder serves the sound request
 * and the stranger's by switching the person.
 */
const section = (who: Who) => ({ userId: who.userId, contractId: who.contractId })
const sectionOfProject = (who: Who) => ({ ...section(who), projectId: who.projectId })
const SECTION_KINDS = { userId: 'id', contractId: 'id' } as const
const PROJECT_KINDS = { ...SECTION_KINDS, projectId: 'id' } as const
/**
 * For endpoints whose sole field is the section. The stranger's fields are identical to the sound
 * ones, so only the token can make the difference.
 */
const contractOnly = (route: string): Row =>
  post(route, { base: () => ({ contractId: SECTION }), stranger: () => ({ contractId: SECTION }), kinds: { contractId: 'id' } })

/**
 * Eight leading bytes and 32 filler bytes, 40 in all, which is well under IMAGE_MAX.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)])

/**
 * A picture upload. Extra kinds are added to the attacked fields but not to the required ones;
 * when email is among them, the sound request also carries an email and an address. The stranger
 * names user 1 while holding jianli's token.
 */
function upload(route: string, extra: Record<string, KindName> = {}): Row {
  return {
    method: 'POST',
    route,
    url: route,
    variants: [{
      name: 'multipart',
      via: 'multipart',
      auth: 'token',
      reply: 'envelope',
      base: () => ({ userId: 1, file: PNG, ...(extra.email ? { email: 'zhang@kv-demo.cn', address: '龙泉市' } : {}) }),
      stranger: () => ({ userId: 1, file: PNG }),
      kinds: { userId: 'id', file: 'image', ...extra },
      required: ['userId', 'file'],
    }],
  }
}

/** An entry of a log as the edit screen saves it, in LQ-2 on the day given. */
function entry(who: Who, date: string, more: Fields = {}): Fields {
  // The extra fields are spread last, so they can replace a sound value: entry(SHIGONG, today, {
  // recorderId: 2 }) is an entry that is right except for its recorder.
  return { recorderId: who.userId, contractId: who.contractId, date, pageNumber: 1, weather: '晴', jobContent: '路基填筑', ...more }
}

/**
 * Taken once at load, so that all rows and the fixture name the same day even if the run lasts
 * past midnight.
 */
const today = localDate(Date.now())

/**
 * The rows of one log book. Routes keep ":prefix" as registered while the addresses name the book,
 * so all books fall together on the same routes in the table check and still get tests of their
 * own.
 */
function logRows(prefix: string): Row[] {
  const at = (op: string) => `/app/${prefix}/${op}`
  // Evaluated inside the builders, not here: the fixture does not exist yet while the rows are
  // built.
  const own = (f: Fixture) => f.entries[prefix]!
  // Only these three books have a reviewer. For the others getReviewer answers "-1" even to a
  // sound request, so the row names that exact reply.
  const reviewed = ['superEntity', 'superpatrol', 'supersecurity'].includes(prefix)
  return [
    post('/app/:prefix/list', {
      reply: 'array',
      base: () => ({ recorderId: 1, contractId: SECTION }),
      stranger: () => ({ recorderId: 2, contractId: SECTION }),
      kinds: { recorderId: 'id', contractId: 'id' },
    }, at('list')),
    post('/app/:prefix/getDataByDate', {
      base: () => ({ recorderId: 1, contractId: SECTION, date: today }),
      stranger: () => ({ recorderId: 2, contractId: SECTION, date: today }),
      kinds: { recorderId: 'idOrEmpty', contractId: 'id', date: 'date' },
    }, at('getDataByDate')),
    post('/app/:prefix/addEntity.json', {
      // The sound save edits the first existing entry, so repeating it with one bad value tests
      // that value and adds no new entry. The list travels as JSON text inside one form field,
      // which is why the field's own kind is just text.
      base: (f) => ({ voStr: JSON.stringify([entry(SHIGONG, today, { id: own(f)[0]!.id })]), storeName: 'kv_demo' }),
      // Jianli names himself correctly as recorder, so the section he does not work in is what
      // must stop him.
      stranger: () => ({ voStr: JSON.stringify([entry(JIANLI, today)]) }),
      kinds: { voStr: 'filled', storeName: 'text' },
      required: ['voStr'],
      // The first group is not a list of entries at all: empty, broken JSON, an empty list, a
      // number as an entry. In the second, one bad property is laid over an otherwise sound edit
      // of the first entry, so that property alone can be the cause. Among them are another
      // person's id, another section, 30 February, and, for two books, a list of 202 process ids
      // ("1," 201 times, then "1").
      refusedAlso: (f) => [
        '', 'abc', '[]', '{}', '[1]', '[{}]', 'null', ...SQL, ...PATHS, HUGE,
        ...[
          { recorderId: 'abc' }, { recorderId: 2 }, { contractId: "4' OR '1'='1" }, { contractId: 5 }, { contractId: -4 },
          { date: '../../x' }, { date: '2024-02-30' }, { pageNumber: -1 }, { pageNumber: 'abc' },
          { id: 'abc' }, { id: 99999 }, { id: "1' OR '1'='1" },
          { jobContent: LONG_TEXT }, { problem: nested(1001) }, { problem: 'K1\ud800' }, { date: '9999-12-31' },
          // the work log and the side-station record name their processes by the ids of the section's division tree
          ...(prefix === 'working' || prefix === 'sentinel' ? [{ processId: '1) OR (1=1' }, { processId: '99999' }, { processId: '1,'.repeat(201) + '1' }] : []),
        ].map((bad) => JSON.stringify([entry(SHIGONG, today, { id: own(f)[0]!.id, ...bad })])),
        // the same entry twice, and more entries than one save takes
        JSON.stringify([entry(SHIGONG, today, { id: own(f)[0]!.id }), entry(SHIGONG, today, { id: own(f)[0]!.id })]),
        JSON.stringify(Array.from({ length: 51 }, () => entry(SHIGONG, today))),
      ].map((voStr) => ({ voStr })),
    }, at('addEntity.json')),
    post('/app/:prefix/del', {
      // The sound request deletes the second entry. The first must survive it, because the save
      // row and the strangers name that one.
      base: (f) => ({ id: own(f)[1]!.id }),
      stranger: (f) => ({ id: own(f)[0]!.id }),
      kinds: { id: 'id' },
    }, at('del')),
    post('/app/:prefix/getReviewer', {
      ...(reviewed ? {} : { answers: { result: '-1' as const, msg: '该日志没有审核人' } }),
      base: () => ({ projectId: PROJECT, contractId: SECTION, date: today }),
      // Jianli does work in project 1, so here the stranger names project 2 to meet a refusal.
      stranger: () => ({ projectId: 2, contractId: 6, date: today }),
      kinds: { projectId: 'id', contractId: 'id', date: 'date' },
    }, at('getReviewer')),
  ]
}

/**
 * Starts with the PDF marker and is only a few dozen bytes long, so the attachment limit does not
 * touch it.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n')

// Each sound new task needs a name of its own.
let made_ = 0

/** The tasks, attachments, messages and SMS codes, all in LQ-2. */
function taskRows(): Row[] {
  const task = (id: number, more: Fields = {}) => ({ taskId: id, ...more })
  // Takes a function rather than an id, because the task ids are known only when the fixture is
  // handed in.
  const audit = (id: (f: Fixture) => number) => ({
    // A return to himself leaves the task with him, so the sound request can be made again.
    base: (f: Fixture) => ({ formDataId: id(f), taskStatus: '-1', userIds: '1', flow: '1', remarks: '退回', contractId: SECTION, nowUserId: 1 }),
    stranger: (f: Fixture) => ({ formDataId: id(f), taskStatus: '-1', userIds: '', flow: '1', remarks: '退回', contractId: SECTION, nowUserId: 2 }),
    kinds: { formDataId: 'id', taskStatus: 'type', userIds: 'idOrEmpty', flow: 'text', remarks: 'text', contractId: 'id', nowUserId: 'id' } as Record<string, KindName>,
    required: ['formDataId', 'taskStatus', 'contractId', 'nowUserId'],
  })
  // Shared by the sound and the stranger's requests: the user id stays 1 in both, so jianli's
  // token contradicts it.
  const phone = { userId: 1, phone: '13857801201' }
  return [
    post('/app/task/findTaskMyMission', {
      base: () => ({ ...section(SHIGONG), projectid: PROJECT, page: 1, pageSize: 20 }),
      stranger: () => ({ ...section(JIANLI), projectid: PROJECT }),
      kinds: { ...SECTION_KINDS, projectid: 'id', page: 'id', pageSize: 'id' },
      required: ['userId', 'contractId', 'projectid'],
    }),
    post('/app/task/findtaskByType', {
      base: (f) => ({ type: '0', taskId: f.tasks.view, ...section(SHIGONG) }),
      stranger: (f) => ({ type: '0', taskId: f.tasks.view, ...section(JIANLI) }),
      kinds: { type: 'flowType', taskId: 'id', ...SECTION_KINDS },
    }),
    ...['/app/task/findTaskByReport', '/app/task/findtaskBy'].map((route) => post(route, {
      // Two addresses that take the same fields and must behave alike, so one definition makes
      // both rows.
      base: (f) => task(f.tasks.view, { contractId: SECTION }),
      stranger: (f) => task(f.tasks.view, { contractId: SECTION }),
      kinds: { taskId: 'id', contractId: 'id' },
    })),
    post('/app/task/findTaskTemplate', { base: () => ({ templateId: 'tpl-meter-01' }), kinds: { templateId: 'filled' } }),
    post('/app/task/findtaskFileById', { base: (f) => ({ taskId: String(f.tasks.view) }), stranger: (f) => ({ taskId: String(f.tasks.view) }), kinds: { taskId: 'text' } }),
    post('/app/task/findTaskSchedulenew', { base: (f) => ({ taskId: String(f.tasks.view) }), stranger: (f) => ({ taskId: String(f.tasks.view) }), kinds: { taskId: 'filled' } }),
    post('/app/task/findTaskSingle', { base: (f) => task(f.tasks.view), stranger: (f) => task(f.tasks.view), kinds: { taskId: 'id' } }),
    post('/app/task/findtaskByTypeList', { base: () => section(SHIGONG), stranger: () => section(JIANLI), kinds: SECTION_KINDS }),
    post('/app/task/updateTaskStatus', { base: (f) => task(f.tasks.complete), stranger: (f) => task(f.tasks.complete), kinds: { taskId: 'id' } }),
    post('/app/task/delTask', {
      base: (f) => ({ type: 4, taskName: f.delName, ...section(SHIGONG), taskId: f.tasks.del }),
      stranger: (f) => ({ type: 4, taskName: f.delName, ...section(JIANLI), taskId: f.tasks.del }),
      kinds: { type: 'id', taskName: 'filled', ...SECTION_KINDS, taskId: 'id' },
      required: ['type', 'taskName', 'userId', 'contractId'],
    }),
    post('/app/task/batchRepeal', {
      // The fields processId and cs are sent along unchanged but are not listed as kinds, so they
      // are not attacked.
      base: (f) => ({ taskId: String(f.tasks.repeal), processId: '', cs: '0' }),
      stranger: (f) => ({ taskId: String(f.tasks.repeal), processId: '', cs: '0' }),
      kinds: { taskId: 'ids' },
    }),
    post('/app/task/audit', audit((f) => f.tasks.audit)),
    post('/app/task/auditList', {
      // The task ids and the section ids are parallel lists: two tasks, and the section named
      // twice. Both batch tasks are returned to shigong, who therefore still holds them.
      base: (f) => ({ formDataIds: `${f.tasks.batchA},${f.tasks.batchB}`, taskStatus: '-1', userIds: '1', flow: '1', remarks: '退回', contractIdList: `${SECTION},${SECTION}`, contractId: SECTION, nowUserId: 1 }),
      stranger: (f) => ({ formDataIds: `${f.tasks.batchA}`, taskStatus: '2', userIds: '', flow: '1', remarks: '', contractIdList: `${SECTION}`, contractId: SECTION, nowUserId: 2 }),
      kinds: { formDataIds: 'ids', taskStatus: 'type', userIds: 'idOrEmpty', flow: 'text', remarks: 'text', contractIdList: 'ids', contractId: 'id', nowUserId: 'id' },
      required: ['formDataIds', 'taskStatus', 'contractIdList', 'contractId', 'nowUserId'],
    }),
    post('/app/workflowlist', { base: () => ({ type: '1', contractId: SECTION }), stranger: () => ({ type: '1', contractId: SECTION }), kinds: { type: 'flowType', contractId: 'id' } }),
    post('/app/getLinks', { base: (f) => ({ id: f.workflow }), stranger: (f) => ({ id: f.workflow }), kinds: { id: 'id' } }),
    post('/app/task/taskRename', {
      answers: { result: '-1', msg: '任务名称可用' },
      // Here "-1" is the good news that the name is free. Refusals must therefore differ from this
      // exact reply, which refusedWithoutChange checks through answers.
      base: () => ({ ...section(SHIGONG), taskName: '一个新的任务' }),
      stranger: () => ({ ...section(JIANLI), taskName: '一个新的任务' }),
      kinds: { ...SECTION_KINDS, taskName: 'filled' },
    }),
    post('/app/task/saveTask', {
      // Every call raises the counter, also when the request is about to be spoiled, so no two
      // sound tasks share a name. Persons are written with a trailing comma: "1," is shigong
      // alone.
      base: () => ({
        ...section(SHIGONG), status: '0', taskName: '路基清表复核' + ++made_, content: '请复核清表范围', projectId: PROJECT, taskFlow: 0, principal: '1,',
        blackout_days: 3, file: '', copyUserIds: '',
      }),
      stranger: () => ({ ...section(JIANLI), taskName: '越权任务', content: 'x', projectId: PROJECT, taskFlow: 0, principal: '1,', blackout_days: 3 }),
      kinds: {
        ...SECTION_KINDS, taskName: 'filled', content: 'filled', projectId: 'id', taskFlow: 'count', principal: 'principal', blackout_days: 'days',
        file: 'text', copyUserIds: 'idsOrEmpty',
      },
      required: ['userId', 'contractId', 'taskName', 'content', 'projectId', 'taskFlow', 'principal', 'blackout_days'],
      // Bad attachment lists, in order: broken JSON, an object instead of a list, a path that
      // climbs out, a well-formed name that was not uploaded, and a file that the "view" task
      // already holds.
      refusedAlso: (f) => ['[]x', '{}', '[{"path":"../../etc/passwd"}]', `[{"path":"${'c'.repeat(32)}.pdf"}]`, `[{"path":"${f.attachment}"}]`]
        .map((file) => ({ file, taskName: '附件有误的任务' })),
    }),
    {
      method: 'POST',
      route: '/app/task/saveTaskFile',
      url: '/app/task/saveTaskFile',
      variants: [{
        name: 'multipart', via: 'multipart', auth: 'token', reply: 'envelope',
        base: () => ({ file: PDF }),
        kinds: { file: 'attachment' },
        required: ['file'],
      }],
    },
    post('/app/task/delOssFile', { base: (f) => ({ name: f.upload }), stranger: (f) => ({ name: f.upload }), kinds: { name: 'names' } }),
    post('/app/getDoMain', { base: () => ({}), kinds: {} }),
    {
      method: 'GET',
      route: '/app/oss/:name',
      url: '/app/oss/:name',
      variants: [{
        name: 'address', via: 'params', auth: 'public', reply: 'file',
        base: (f) => ({ name: f.attachment }),
        kinds: { name: 'names' },
        required: [],
      }],
    },
    ...['/app/task/informationRead', '/app/task/informationDelete'].map((route) => post(route, {
      // Both addresses use the fixture's one message. Reading must stay before deleting, or the
      // read row would find nothing.
      base: (f) => ({ id: f.message }),
      stranger: (f) => ({ id: f.message }),
      kinds: { id: 'id' },
      // These endpoints take a list, so the fields are wrapped: { id: 5 } is sent as [{"id":5}]. A
      // spoiled field then sits inside the first element.
      json: (fields) => [fields],
    })),
    post('/app/sms/checkSmsTimeout', { answers: { result: '-1', msg: '请进行短信验证' }, base: () => phone, stranger: () => phone, kinds: { userId: 'id', phone: 'text' } }),
    post('/app/sms/checkSms', {
      answers: { result: '-1', msg: '验证码已失效，请重新获取' },
      // This row stands before the one that asks for a code, so no code has been requested by the
      // table yet and the expected answer is that it has lapsed.
      base: () => ({ ...phone, code: '123456' }),
      stranger: () => ({ ...phone, code: '123456' }),
      kinds: { userId: 'id', phone: 'text', code: 'text' },
    }),
    post('/app/sms/toMobileByCode', { base: () => phone, stranger: () => phone, kinds: { userId: 'id', phone: 'text' } }),
  ]
}

/**
 * Used both to fill the sound diary entry and to declare the kinds, so a field added here is sent
 * and attacked without further change.
 */
const DIARY_TEXT = ['averageTemperature', 'weather', 'itemName', 'site', 'orgPlan', 'safetyDegree', 'technologyDegree',
  'releaseTask', 'importantNote', 'supervisionWorker', 'constructionWorker'] as const

/**
 * The order carries meaning, because all rows share one fixture. The print and submit rows name
 * every entry of their book and so stand before the log rows, whose delete row removes one. The
 * functions called below may be declared further down, but the constants they use while building,
 * such as post, contractOnly and today, must already be set above.
 */
const ROWS: Row[] = [
  {
    method: 'POST',
    route: '/app/login',
    url: '/app/login',
    variants: [
      {
        name: 'account form', via: 'form', auth: 'public', reply: 'envelope',
        // The password is that of the seeded account. Every refused value counts as a failed
        // login, which is why the limits on logins are raised in beforeAll.
        base: () => ({ account: 'shigong', password: 'korvane2026' }),
        kinds: { account: 'filled', password: 'password' },
        required: ['account', 'password'],
      },
      {
        name: 'userId form', via: 'form', auth: 'token', reply: 'envelope',
        // The same address also takes a bare user id, and then a token is needed, unlike in the
        // account form above.
        base: () => ({ userId: 1 }),
        stranger: () => ({ userId: 1 }),
        kinds: { userId: 'id' },
        required: [],
      },
    ],
  },
  post('/app/findProject', { base: () => ({ userId: 1 }), stranger: () => ({ userId: 1 }), kinds: { userId: 'id' } }),
  // Like every call it needs a live token, which it ends: the accounts log in again after it.
  post('/app/logout', { revokes: true, base: () => ({}), kinds: {} }),
  post('/app/updatePassword', {
    // The new password equals the old one, so the account can still log in afterwards. Spoiling
    // newPwd alone also makes it differ from its confirmation, so even a text that could serve as
    // a password is refused.
    base: () => ({ userId: 1, oldPassword: 'korvane2026', newPwd: 'korvane2026', confirmNewPwd: 'korvane2026' }),
    stranger: () => ({ userId: 1, oldPassword: 'korvane2026', newPwd: 'korvane2027', confirmNewPwd: 'korvane2027' }),
    kinds: { userId: 'id', oldPassword: 'password', newPwd: 'password', confirmNewPwd: 'password' },
    revokes: true,
  }),
  post('/app/updateUser', {
    base: () => ({ id: 1, account: 'shigong', userName: '张建国', email: 'zhang@kv-demo.cn', address: '龙泉市' }),
    // Jianli's token with shigong's id: a person may change only his own record.
    stranger: () => ({ id: 1, email: 'li@kv-demo.cn' }),
    kinds: { id: 'id', email: 'email', address: 'text' },
    required: ['id'],
    // the fields the server only keeps for the app are bounded in number and size
    refusedAlso: () => [{ note: 'x'.repeat(20000) }, Object.fromEntries(Array.from({ length: 51 }, (_, i) => [`extra${i}`, 'x']))],
  }),
  upload('/app/updateUserHaveportrait', { email: 'email', address: 'text' }),
  upload('/app/updateSignature'),
  upload('/app/updateSignaturepreview'),
  upload('/app/updateSignatureByBase'),
  {
    method: 'GET',
    route: '/app/file/:name',
    url: '/app/file/:name',
    variants: [{
      name: 'address', via: 'params', auth: 'public', reply: 'file',
      base: (f) => ({ name: f.picture }),
      kinds: { name: 'names' },
      required: [],
    }],
  },
  post('/app/menu/getMenuByContractId', { base: () => section(SHIGONG), stranger: () => section(JIANLI), kinds: SECTION_KINDS }),
  post('/app/task/findTaskComing', {
    base: () => ({ ...section(SHIGONG), projectid: PROJECT }),
    stranger: () => ({ ...section(JIANLI), projectid: PROJECT }),
    kinds: { ...SECTION_KINDS, projectid: 'id' },
  }),
  post('/app/task/findInformation', { base: () => sectionOfProject(SHIGONG), stranger: () => sectionOfProject(JIANLI), kinds: PROJECT_KINDS }),
  post('/app/task/taskRules', { base: () => sectionOfProject(SHIGONG), stranger: () => sectionOfProject(JIANLI), kinds: PROJECT_KINDS }),
  contractOnly('/app/task/listByTask'),
  post('/app/appversion/update', {
    auth: 'public',
    reply: 'flat',
    base: () => ({ name: 'Korvane', version: '1.0.0', platform: 'android' }),
    kinds: { name: 'filled', version: 'version', platform: 'text' },
  }),
  {
    method: 'GET',
    route: '/app/appversion/download',
    url: '/app/appversion/download',
    variants: [{
      name: 'query', via: 'query', auth: 'public', reply: 'file',
      base: (f) => ({ url: f.pack }),
      kinds: { url: 'names' },
      required: ['url'],
    }],
  },
  post('/app/push/stream', { reply: 'stream', base: () => ({}), kinds: {} }),
  contractOnly('/app/parameterLog/getcontractInfoListByContract'),
  post('/app/diary/findDateList', { base: () => section(SHIGONG), stranger: () => section(JIANLI), kinds: SECTION_KINDS }),
  post('/app/diary/findDataByToday', {
    base: () => ({ ...section(SHIGONG), date: today }),
    stranger: () => ({ ...section(JIANLI), date: today }),
    kinds: { ...SECTION_KINDS, date: 'date' },
  }),
  post('/app/diary/findDiaryById', { base: (f) => ({ diaryId: f.diary.id }), stranger: (f) => ({ diaryId: f.diary.id }), kinds: { diaryId: 'id' } }),
  post('/app/diary/addOrUpdate', {
    // Rewrites the diary entry that the fixture found, under its own id and date, so the sound
    // request does not depend on whether today already has an entry.
    base: (f) => ({
      id: f.diary.id, date: f.diary.date, startTime: f.diary.date, contractId: SECTION, creator: 1, state: 0, deleted: 0, createTime: Date.now(),
      ...Object.fromEntries(DIARY_TEXT.map((k) => [k, '路基'])),
    }),
    // An empty id asks for a new entry, so the refusal rests on the section and not on ownership
    // of an existing one.
    stranger: () => ({ id: '', date: today, contractId: SECTION, creator: 2, createTime: Date.now() }),
    kinds: {
      id: 'idOrEmpty', date: 'date', startTime: 'dateOrEmpty', contractId: 'id', creator: 'id', state: 'count', deleted: 'count', createTime: 'count',
      ...Object.fromEntries(DIARY_TEXT.map((k) => [k, 'text'] as const)),
    },
    required: ['id', 'date', 'contractId', 'creator', 'createTime'],
  }),
  post('/app/diary/getWeather', {
    base: () => ({ projectId: PROJECT, contractId: SECTION, date: today }),
    stranger: () => ({ projectId: 2, contractId: 6, date: today }),
    kinds: { projectId: 'id', contractId: 'id', date: 'date' },
  }),
  post('/app/diary/listByType', {
    base: () => ({ type: '1', contractId: SECTION }),
    stranger: () => ({ type: '1', contractId: SECTION }),
    kinds: { type: 'type', contractId: 'id' },
  }),
  contractOnly('/app/divideClient/getDataByContract'),
  contractOnly('/app/divideClient/findDataProgress'),
  post('/app/divideClient/selectNodeTreeById', { base: (f) => ({ id: f.nodes.process }), stranger: (f) => ({ id: f.nodes.process }), kinds: { id: 'id' } }),
  post('/app/divideClient/findLedger', {
    base: (f) => ({ nodeId: f.nodes.process, contractId: String(SECTION), divideType: 1 }),
    stranger: (f) => ({ nodeId: f.nodes.process, contractId: String(SECTION), divideType: 1 }),
    kinds: { nodeId: 'id', contractId: 'idOrEmpty', divideType: 'flag' },
    required: ['nodeId'],
  }),
  post('/app/divideClient/upDateLedger', {
    // The dates are written with dots, which this endpoint takes although the forms elsewhere use
    // dashes.
    base: (f) => ({ nodeId: f.nodes.process, date: '2026.01.02', type: 1, userId: 1, end_date: '2026.01.03' }),
    stranger: (f) => ({ nodeId: f.nodes.process, date: '2026.01.02', type: 1, userId: 2, end_date: '' }),
    kinds: { nodeId: 'id', date: 'date', type: 'type', userId: 'id', end_date: 'dateOrEmpty' },
    required: ['nodeId', 'date', 'type', 'userId'],
    refusedAlso: () => [{ date: '2026.01.05', end_date: '2026.01.04' }, { date: '2026.01.05 24:00:00' }],
  }),
  post('/app/divideClient/upvolumeLedger', {
    // Needs a process node marked as containing concrete, which is why the fixture keeps one
    // apart. "12.5" lies within three decimals, while the kind's "1.2345" has four.
    base: (f) => ({ nodeId: f.nodes.concrete, volume: '12.5', type: 1, userId: 1 }),
    stranger: (f) => ({ nodeId: f.nodes.concrete, volume: '12.5', type: 1, userId: 2 }),
    kinds: { nodeId: 'id', volume: 'volume', type: 'type', userId: 'id' },
  }),
  ...['countLedger', 'countInstance'].map((op) => post(`/app/divideClient/${op}`, {
    // The field is called ids but carries a single number, here the section's own id.
    base: () => ({ ids: SECTION, contractId: String(SECTION) }),
    stranger: () => ({ ids: SECTION, contractId: String(SECTION) }),
    kinds: { ids: 'id', contractId: 'idOrEmpty' },
    required: ['ids'],
  })),
  post('/app/divideClient/findForm', { base: (f) => ({ nodeId: f.nodes.process }), stranger: (f) => ({ nodeId: f.nodes.process }), kinds: { nodeId: 'id' } }),
  post('/app/divideClient/appTPfDivideClientTree', {
    base: () => ({ name: '桩', type: 0, contractId: SECTION }),
    stranger: () => ({ name: '桩', type: 0, contractId: SECTION }),
    kinds: { name: 'word', type: 'level', contractId: 'id' },
  }),
  post('/app/divideClient/findDataByProjectId', {
    base: () => ({ projectIdOrFileID: PROJECT, type: 1 }),
    stranger: () => ({ projectIdOrFileID: 2, type: 1 }),
    kinds: { projectIdOrFileID: 'id', type: 'flag' },
  }),
  post('/app/divideClient/findFile', { base: (f) => ({ nodeId: f.nodes.filed }), stranger: (f) => ({ nodeId: f.nodes.outsider }), kinds: { nodeId: 'id' } }),
  post('/app/divideClient/selectNodeTreeByFile', { base: (f) => ({ id: f.nodes.filed }), stranger: (f) => ({ id: f.nodes.outsider }), kinds: { id: 'id' } }),
  post('/app/divideClient/findFileBack', {
    // The sound search starts at the section's root. The stranger starts at a node of project 2.
    base: (f) => ({ name: '桩', parentId: f.nodes.root }),
    stranger: (f) => ({ name: '桩', parentId: f.nodes.outsider }),
    kinds: { name: 'word', parentId: 'id' },
  }),
  post('/app/divideClient/createdCode', {
    // This reply carries the first day of validity in place of a result.
    reply: 'flat',
    base: (f) => ({ name: ' / 路基工程', id: f.nodes.filed, number: 999, type: 3 }),
    stranger: (f) => ({ name: ' / 路基工程', id: f.nodes.outsider, number: 999, type: 3 }),
    kinds: { name: 'filled', id: 'id', number: 'count', type: 'codeType' },
  }),
  ...(['document', 'code'] as const).map((kind): Row => ({
    method: 'GET',
    route: `/app/divideClient/${kind}/:name`,
    url: `/app/divideClient/${kind}/:name`,
    variants: [{
      name: 'address', via: 'params', auth: 'public', reply: 'file',
      base: (f) => ({ name: kind === 'document' ? f.nodes.documentName : f.nodes.codeName }),
      kinds: { name: 'names' },
      required: [],
    }],
  })),
  {
    method: 'GET',
    route: '/app/docs/:file',
    url: '/app/docs/:file',
    variants: [{
      name: 'address', via: 'params', auth: 'public', reply: 'file',
      // The fixture keeps the name without its ending, taken from the address of a submitted
      // document, so the ending is added here. Rubbish replaces the whole name, ending included.
      base: (f) => ({ file: `${f.document}.pdf` }),
      kinds: { file: 'names' },
      required: [],
    }],
  },
  post('/app/working/checkProjectIsZj', { base: () => ({ projectId: PROJECT }), stranger: () => ({ projectId: 2 }), kinds: { projectId: 'id' } }),
  post('/app/superpatrol/toPrint', {
    // Names all three entries of the book at once, so this row has to run before the delete row of
    // superpatrol.
    base: (f) => ({ ids: f.entries.superpatrol!.map((e) => e.id).join(','), ...sectionOfProject(SHIGONG) }),
    stranger: (f) => ({ ids: String(f.entries.superpatrol![0]!.id), ...sectionOfProject(JIANLI) }),
    kinds: { ids: 'ids', ...PROJECT_KINDS },
  }),
  post('/app/showOutViewOfSubmit', {
    // Documents are named by the outUrl that each save returned, joined by commas. All three
    // security entries must still exist here.
    base: (f) => ({ list: f.entries.security!.map((e) => e.outUrl).join(','), storeName: 'kv_demo' }),
    stranger: (f) => ({ list: f.entries.security![0]!.outUrl }),
    kinds: { list: 'names', storeName: 'text' },
    required: ['list'],
  }),
  post('/app/logOverview', {
    base: () => ({ contractId: SECTION, date: today, prefix: 'security' }),
    stranger: () => ({ contractId: SECTION, date: today }),
    kinds: { contractId: 'id', date: 'date', prefix: 'logPrefix' },
    required: ['contractId', 'date'],
  }),
  ...exportRows(),
  ...taskRows(),
  ...LOG_PREFIXES.flatMap(logRows),
  ...mediaRows(),
  ...formRows(),
]

/** The archives: a book's entries as one PDF, the ledger as a workbook, and the kept workbook by its name. */
function exportRows(): Row[] {
  // A GET whose fields travel in the query string and whose sound reply is a file. Refusals of
  // these may come as a text or as an envelope, and expectRefused accepts both with a 400 or 404.
  const download = (route: string, v: Pick<Variant, 'base' | 'stranger' | 'kinds'>): Row => ({
    method: 'GET', route, url: route, variants: [{ name: 'query', via: 'query', auth: 'token', reply: 'file', required: Object.keys(v.kinds), ...v }],
  })
  // From thirty days back up to today, 31 days with both ends counted.
  const range = { contractId: SECTION, from: localDate(Date.now() - 30 * 86400000), to: today }
  return [
    download('/app/export/logs', {
      base: () => ({ prefix: 'security', ...range }),
      stranger: () => ({ prefix: 'security', ...range }),
      kinds: { prefix: 'logPrefix', contractId: 'id', from: 'date', to: 'date' },
    }),
    download('/app/export/ledger', { base: () => ({ contractId: SECTION }), stranger: () => ({ contractId: SECTION }), kinds: { contractId: 'id' } }),
    {
      method: 'GET',
      route: '/app/export/sheets/:file',
      url: '/app/export/sheets/:file',
      variants: [{ name: 'address', via: 'params', auth: 'public', reply: 'file', base: (f) => ({ file: `${f.sheet}.xlsx` }), kinds: { file: 'names' }, required: [] }],
    },
  ]
}

/**
 * Builds the rows around divisions, reports and form pages. The pages are listed without variants
 * so that the table stays complete.
 */
function formRows(): Row[] {
  // The form pages themselves answer HTML on a page session, not the token: forms.test.ts attacks them.
  const page = (method: Row['method'], route: string): Row => ({ method, route, url: route, variants: [] })
  return [
    // Every member of LQ-1 sees its child sections: a stranger there is no stranger.
    post('/app/divideClient/selectcontracttype', { base: () => ({ id: '2,3' }), kinds: { id: 'ids' } }),
    contractOnly('/app/divideClient/findDivideClientByType'),
    post('/app/divideClient/findDivideClientByTypenew', {
      base: () => ({ contractId: SECTION, report_type: 's', foldersType: '4', supervisor_type: '1' }),
      stranger: () => ({ contractId: SECTION, report_type: 's', foldersType: '4', supervisor_type: '1' }),
      kinds: { contractId: 'id', report_type: 'fixed', foldersType: 'fixed', supervisor_type: 'fixed' },
    }),
    post('/app/divideClient/findBystake', {
      base: (f) => ({ parentId: f.forms.pavement, divisionName: '路面工程' }),
      stranger: (f) => ({ parentId: f.forms.pavement, divisionName: '路面工程' }),
      kinds: { parentId: 'id', divisionName: 'text' },
    }),
    post('/app/divideClient/findDivideClientById', { reply: 'array', base: (f) => ({ id: f.forms.division }), stranger: (f) => ({ id: f.forms.division }), kinds: { id: 'id' } }),
    post('/app/formTicket', { base: () => ({}), kinds: {} }),
    post('/app/attByApp', { base: (f) => ({ id: f.forms.attachment }), stranger: (f) => ({ id: f.forms.attachment }), kinds: { id: 'id' } }),
    post('/app/myReport', { base: () => ({ userId: 1, type: 0 }), stranger: () => ({ userId: 1, type: 0 }), kinds: { userId: 'id', type: 'flag' } }),
    post('/app/OfflineFile', { base: () => ({ userId: 1 }), stranger: () => ({ userId: 1 }), kinds: { userId: 'id' } }),
    post('/app/showOutView', { base: (f) => ({ processId: f.forms.key }), stranger: (f) => ({ processId: f.forms.key }), kinds: { processId: 'formKey' } }),
    post('/app/reportFun', {
      // The first plain-text request reports the document; every later one finds it reported.
      answers: { result: '-1', msg: '该资料已上报' },
      // Reports the document that formsFixture filled in, named twice: by its stored id and by its
      // key of process and form. Both must belong together.
      base: (f) => ({
        name: '[路基土方填筑检验批质量验收记录]工序检验', blackoutDate: '', remarks: '请审核', formDataId: f.forms.filled, userIDs: '1', flow: 0, copyUserIds: '',
        processId: f.forms.key, contractId: SECTION, userId: 1, taskcontent: '路基土方填筑检验批质量验收记录', blackout_days: 3, projectid: PROJECT, type: 2, reportTime: '1', cs: 0,
      }),
      stranger: (f) => ({
        name: '检验', formDataId: f.forms.filled, flow: 0, userIDs: '2', processId: f.forms.key, contractId: SECTION, userId: 2, blackout_days: 3, projectid: PROJECT, reportTime: '1',
      }),
      kinds: {
        name: 'filled', blackoutDate: 'text', remarks: 'text', formDataId: 'id', userIDs: 'idOrEmpty', flow: 'count', copyUserIds: 'idsOrEmpty', processId: 'formKey',
        contractId: 'id', userId: 'id', taskcontent: 'text', blackout_days: 'days', projectid: 'id', type: 'fixed', reportTime: 'batch', cs: 'flag',
      },
      required: ['name', 'formDataId', 'flow', 'processId', 'contractId', 'userId', 'blackout_days', 'projectid', 'reportTime'],
    }),
    post('/app/deleteInstance', { base: (f) => ({ userId: 1, id: f.forms.draft }), stranger: (f) => ({ userId: 1, id: f.forms.draft }), kinds: { userId: 'id', id: 'id' } }),
    page('GET', '/app/findForm'),
    page('GET', '/app/findFormByoffline'),
    page('GET', '/app/form/page'),
    page('GET', '/app/form/static/page.js'),
    page('GET', '/app/form/static/page.css'),
    page('POST', '/app/form/save'),
    page('POST', '/app/form/upload'),
    page('POST', '/app/form/task'),
    {
      method: 'GET',
      route: '/app/formFile/:name',
      url: '/app/formFile/:name',
      variants: [{ name: 'address', via: 'params', auth: 'public', reply: 'file', base: (f) => ({ name: f.forms.file }), kinds: { name: 'names' }, required: [] }],
    },
  ]
}

function mediaRows(): Row[] {
  // A sound record under an empty id, which makes it a new one. The picture itself is added by the
  // row, since it travels as a file part.
  const record = (f: Fixture) => ({
    id: '', fileName: '基坑开挖', description: '基坑开挖至设计标高', shooter: '张建国', filmingTime: today, tagId: f.media.tag, fileUrl: '', fileType: '0',
  })
  // With a "stream" reply and no stranger, these rows get the 401 tests and no others. Only the
  // addresses that end in :id carry a field.
  const transfer = (method: Row['method'], route: string): Row => ({
    method,
    route,
    url: route,
    variants: [{
      name: 'tus', via: route.endsWith(':id') ? 'params' : 'form', auth: 'token', reply: 'stream',
      base: (f) => (route.endsWith(':id') ? { id: f.media.transfer } : {}),
      kinds: route.endsWith(':id') ? { id: 'names' } : {},
      required: [],
    }],
  })
  return [
    post('/app/multimedia/list', {
      base: () => ({ contractId: SECTION, projectId: PROJECT, owner: 0 }),
      stranger: () => ({ contractId: SECTION, projectId: PROJECT, owner: 0 }),
      kinds: { contractId: 'id', projectId: 'id', owner: 'count' },
    }),
    post('/app/multimedia/getFileNumForNodes', {
      base: (f) => ({ nodeIds: '1,2', tagId: f.media.tag }),
      stranger: (f) => ({ nodeIds: '1,2', tagId: f.media.strangerTag }),
      kinds: { nodeIds: 'ids', tagId: 'id' },
    }),
    post('/app/multimedia/medialist', {
      // The field nodeId is attacked although the sound request leaves it out; the test adds it
      // with each bad value. The fields nodeIdMedia, orderKey and date are sent but not attacked.
      base: (f) => ({ tagId: f.media.tag, nodeIdMedia: '', searchKey: '', orderKey: 0, date: '', page: 1, pageSize: 20 }),
      stranger: (f) => ({ tagId: f.media.strangerTag, page: 1, pageSize: 20 }),
      kinds: { tagId: 'id', page: 'id', pageSize: 'id', searchKey: 'text', nodeId: 'id' },
      required: ['tagId', 'page', 'pageSize'],
    }),
    post('/app/multimedia/isExist', {
      // Asks for the digest of the picture that mediaFixture stored in the same category, so the
      // sound request concerns a file that exists.
      base: (f) => ({ md5: f.media.md5, tagId: f.media.tag }),
      stranger: (f) => ({ md5: f.media.md5, tagId: f.media.strangerTag }),
      kinds: { md5: 'names', tagId: 'id' },
    }),
    post('/app/multimedia/countFileN', { base: (f) => ({ id: f.media.tag }), stranger: (f) => ({ id: f.media.strangerTag }), kinds: { id: 'id' } }),
    {
      method: 'POST',
      route: '/app/multimedia/uploadfile',
      url: '/app/multimedia/uploadfile',
      variants: [{
        name: 'multipart', via: 'multipart', auth: 'token', reply: 'envelope',
        base: (f) => ({ ...record(f), file: PNG }),
        // The same record and picture, but filed under a category of project 2.
        stranger: (f) => ({ ...record(f), tagId: f.media.strangerTag, file: PNG }),
        kinds: {
          id: 'idOrEmpty', fileName: 'filled', description: 'filled', shooter: 'filled', filmingTime: 'date', tagId: 'id', fileType: 'mediaType',
          fileUrl: 'mediaAddress', md5: 'digestOrEmpty', nodeIdMedia: 'idOrEmpty', file: 'image',
        },
        required: ['fileName', 'description', 'shooter', 'filmingTime', 'tagId', 'fileType', 'file'],
      }],
    },
    post('/app/multimedia/delMedia', {
      base: (f) => ({ arr: String(f.media.record), tagId: f.media.tag }),
      stranger: (f) => ({ arr: String(f.media.record), tagId: f.media.strangerTag }),
      kinds: { arr: 'ids', tagId: 'id' },
    }),
    {
      method: 'GET',
      route: '/app/multimedia/file/:name',
      url: '/app/multimedia/file/:name',
      variants: [{ name: 'address', via: 'params', auth: 'public', reply: 'file', base: (f) => ({ name: f.media.file }), kinds: { name: 'names' }, required: [] }],
    },
    ...(['POST', 'PATCH', 'DELETE', 'OPTIONS'] as const).flatMap((m) => [transfer(m, '/app/multimedia/transfer'), transfer(m, '/app/multimedia/transfer/:id')]),
  ]
}

// --- sending -------------------------------------------------------------------------------------

let t: TestApp
const tokens = {} as Record<Account, string>
/**
 * Filled by beforeAll, so it is undefined while tests are being generated. Read it inside a test
 * body or a builder, not at the top of a describe block.
 */
let fixture: Fixture

/**
 * Builds the upload body by hand, so that the tests decide every byte of it. A buffer or anything
 * under the name file becomes a file part; the text "not a picture" therefore arrives as the
 * content of a file. Each file part also bears a name that climbs out of its folder, so every
 * upload exercises that too.
 */
function multipartBody(fields: Fields): { payload: Buffer; contentType: string } {
  const boundary = '----kvcheck' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    if (Buffer.isBuffer(v) || k === 'file') {
      const data = Buffer.isBuffer(v) ? v : Buffer.from(String(v))
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"; filename="../../picture.png"\r\nContent-Type: image/png\r\n\r\n`), data, Buffer.from('\r\n'))
    } else {
      // Texts go as they are, and other values as JSON, so the number 4 becomes the part "4".
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${typeof v === 'string' ? v : JSON.stringify(v)}\r\n`))
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** Texts and numbers go form-encoded as the app sends them; anything else (or when asked) as JSON, which the server reads too. */
function send(row: Row, v: Variant, fields: Fields, token: string | undefined, asJson = false): Promise<LightMyRequestResponse> {
  // An undefined token sends no header at all, while an empty text sends an empty header. The 401
  // tests rely on the two being different requests.
  const headers: Record<string, string> = token === undefined ? {} : { authorization: token }
  if (v.via === 'params') {
    const [key] = Object.keys(v.kinds)
    // Encoding turns each slash into %2F, so a climbing path stays within one segment and reaches
    // the endpoint instead of changing the route.
    const url = row.url.replace(`:${key}`, encodeURIComponent(String(fields[key!] ?? '')))
    return t.app.inject({ method: row.method, url, headers })
  }
  if (v.via === 'query') {
    const q = new URLSearchParams()
    for (const [k, value] of Object.entries(fields)) {
      // A list becomes a repeated key, [1, 2] giving from=1&from=2, and an object is sent as its
      // JSON text. The server thus meets the two shapes a query string can express.
      for (const item of Array.isArray(value) ? value : [value]) q.append(k, typeof item === 'string' ? item : JSON.stringify(item))
    }
    return t.app.inject({ method: row.method, url: `${row.url}?${q}`, headers })
  }
  if (v.via === 'multipart') {
    const { payload, contentType } = multipartBody(fields)
    return t.app.inject({ method: 'POST', url: row.url, headers: { ...headers, 'content-type': contentType }, payload })
  }
  if (v.json) {
    return t.app.inject({ method: 'POST', url: row.url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(v.json(fields)) })
  }
  // One value that is neither text nor number moves the whole body to JSON. That is how an object
  // or a list reaches the server as such, rather than as "[object Object]".
  const plain = Object.values(fields).every((value) => typeof value === 'string' || typeof value === 'number')
  if (plain && !asJson) {
    const payload = new URLSearchParams(Object.entries(fields).map(([k, value]) => [k, String(value)])).toString()
    return t.app.inject({ method: 'POST', url: row.url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload })
  }
  return t.app.inject({ method: 'POST', url: row.url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(fields) })
}

/**
 * Counts every write to the stored tables, by temporary triggers on the test's connection, which is
 * the server's. Two columns are left out: the mark that an entry's document is made (written off the
 * request, after an earlier save) and the count of a refused login's wrong passwords (which it must write).
 */
async function countWrites(): Promise<void> {
  // These columns are left out of the update triggers below, so inserts and deletes on the same
  // tables still count.
  const unwatched = new Set(['log_entries.doc_rev', 'log_entries.doc_failed_rev', 'users.failed_logins'])
  const postgres = t.app.storage.dialect === 'postgres'
  const names = async (text: string, ...params: unknown[]) => (await t.query<{ name: string }>(text, ...params)).map((r) => r.name)
  // A virtual table (the name search on SQLite) and its shadow tables take no triggers; they only mirror stored tables.
  const virtual = postgres ? [] : await names("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%'")
  // Reads the tables of whichever database the app runs on. A name equal to a virtual table, or
  // starting with it and an underscore, is dropped along with the table it serves.
  const tables = (postgres
    ? await names("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'")
    : await names("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'"))
    .filter((name) => !virtual.some((v) => name === v || name.startsWith(`${v}_`)))
    // written off the request: the register of issued documents when a document of an earlier save is drawn,
    // the job queue's own rows when a schedule fires or a job runs, and the counts of the limits, which count
    // every attempt, a refused one too
    .filter((name) => !['issued_documents', 'jobs', 'job_schedules', 'timed_jobs', 'rate_counters', 'push_streams'].includes(name))
  // Created after the list of tables was read, so it gets no triggers. Counting its own updates
  // would make each write trigger another.
  await t.query('CREATE TABLE kv_writes (n INTEGER NOT NULL)')
  await t.query('INSERT INTO kv_writes VALUES (0)')
  // PostgreSQL triggers need a function to call, while SQLite takes the statement inline. The
  // returned NULL has no effect, since the triggers fire after the row is written.
  if (postgres) await t.query('CREATE FUNCTION kv_count() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN UPDATE kv_writes SET n = n + 1; RETURN NULL; END $$')
  for (const name of tables) {
    const columns = (postgres
      ? await names('SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?', name)
      : await names('SELECT name FROM pragma_table_info(?)', name))
      .filter((c) => !unwatched.has(`${name}.${c}`)).map((c) => `"${c}"`)
    // An update counts when it names one of the listed columns, even if the value stays the same.
    // A refused login that sets only users.failed_logins is not counted, but one that also touched
    // another listed column would be.
    const triggers: [string, string][] = [['i', 'INSERT'], ['d', 'DELETE'], ['u', `UPDATE OF ${columns.join(', ')}`]]
    for (const [tag, event] of triggers) {
      // The triggers fire for each row: an update of three rows adds 3, and one that matches no
      // row adds nothing. Two triggers cannot share a name on SQLite, hence the table and the tag
      // in it.
      await t.query(postgres
        ? `CREATE TRIGGER "kv_${tag}_${name}" AFTER ${event} ON "${name}" FOR EACH ROW EXECUTE FUNCTION kv_count()`
        : `CREATE TRIGGER "kv_${tag}_${name}" AFTER ${event} ON "${name}" BEGIN UPDATE kv_writes SET n = n + 1; END`)
    }
  }
}

/** What requests have stored so far: the writes to the tables, and the files that requests make. */
async function stored(): Promise<string> {
  // Gives a text that two calls can be compared by. The counter catches a write that is later
  // undone by another statement, which comparing table contents would miss. For the folders only
  // names are compared, sorted because a listing has no promised order.
  const writes = await t.value('SELECT n FROM kv_writes')
  const dir = (d: string) => (existsSync(join(t.settings.dataDir, d)) ? readdirSync(join(t.settings.dataDir, d)).sort() : [])
  return JSON.stringify({ writes, files: dir('files'), outputs: dir('docs/out'), media: readdirSync(join(t.settings.dataDir, 'media'), { recursive: true }).sort() })
}

/**
 * One Chinese character is enough to tell a message for the user from a library's own text.
 */
const CHINESE = /[\u4e00-\u9fff]/
// Two English words in a row read as an English message or a stack trace; a field's name alone does not.
const ENGLISH = /[A-Za-z]{2,}[\s:]+[A-Za-z]{2,}/

/** The status with the start of the body, so that a failure shows what came back. */
const answer = (res: LightMyRequestResponse) => ({ status: res.statusCode, body: res.body.slice(0, 300) })

/** A refusal: no crash; an envelope "-1" with a Chinese reason where the endpoint answers envelopes, else a text status. */
function expectRefused(res: LightMyRequestResponse, v: Variant): void {
  // Comes first, so that a crash is reported with the start of its body rather than as a failed
  // parse further down.
  expect(answer(res)).not.toMatchObject({ status: 500 })
  if (v.reply === 'file' && res.headers['content-type']?.toString().startsWith('text/plain')) {
    // The 414 is for an address made too long by the huge value. This branch ends early because a
    // plain text has no envelope to examine.
    expect([400, 404, 414]).toContain(res.statusCode)
    expect(res.body).toMatch(CHINESE)
    return
  }
  // A file endpoint tells a missing or bad name by its status; every other endpoint answers 200.
  if (v.reply === 'file') expect([400, 404]).toContain(res.statusCode)
  else expect(answer(res)).toMatchObject({ status: 200 })
  // The message must be Chinese and hold no two English words in a row. A field name such as
  // contractId alone passes, while a library's English sentence does not.
  const body = res.json<{ result: unknown; msg: unknown }>()
  expect(body).toMatchObject({ result: '-1', msg: expect.stringMatching(CHINESE) })
  expect(body.msg).not.toMatch(ENGLISH)
}

/**
 * The core of the refusals: takes a snapshot, sends, checks the reply, and compares with a second
 * snapshot. A reply that looks like a refusal but left a row or a file behind still fails. The
 * account chooses the token only; the fields must already say what that person claims.
 */
async function refusedWithoutChange(row: Row, v: Variant, fields: Fields, account: Account = 'shigong', reason?: RegExp, asJson = false): Promise<void> {
  const before = await stored()
  const res = await send(row, v, fields, tokens[account], asJson)
  expectRefused(res, v)
  // Where a sound request itself answers "-1", the general check cannot tell it from a refusal.
  // The spoiled request must therefore bring a different reply than the sound one.
  if (v.answers) expect(res.json()).not.toEqual(v.answers)
  if (reason) expect(res.json<{ msg: string }>().msg).toMatch(reason)
  expect(await stored()).toBe(before)
}

/** A stranger learns that he has no right there, not that some other thing is missing. */
const NO_RIGHT = /无权访问|不属于|本人/

/**
 * Replaces both tokens. Needed at the start and after each row that logs a user out, since all
 * later rows use these two.
 */
async function relogin(): Promise<void> {
  for (const account of ['shigong', 'jianli'] as const) tokens[account] = (await t.login(account)).token
}

/**
 * Makes fixture data through the API as shigong. It throws with the address and the server's
 * reason, so a broken setup does not show up as hundreds of odd failures. Endpoints return their
 * content as either data or datas, so both are read.
 */
async function made(url: string, fields: Record<string, string | number>): Promise<unknown> {
  const body = (await t.post(url, fields, tokens.shigong)).json<{ result: string; msg: string; data?: unknown; datas?: unknown }>()
  if (body.result !== '1') throw new Error(`${url}: ${body.msg}`)
  return body.data ?? body.datas
}

beforeAll(async () => {
  const base = makeSettings()
  // The login limits are lifted far above the number of wrong passwords sent, or the later rubbish
  // would be refused by the lock instead of by the password check. The workflow settings are
  // spread first, so only the attachment size changes among them.
  t = await makeTestApp({ imageMaxBytes: IMAGE_MAX, loginMaxFailures: 100000, loginRatePerMinute: 100000, workflow: { ...base.workflow, attachmentMaxBytes: ATTACHMENT_MAX } })
  await relogin()
  // shigong holds every log book of LQ-2, so that only the fields decide
  for (const prefix of LOG_PREFIXES) {
    // Inserts a right only where it is missing, so that a right held already is not stored twice.
    if (!(await t.app.repos.rights.holds(1, SECTION, LOG_RIGHTS[prefix]))) {
      await t.query('INSERT INTO rights (user_id, contract_id, name, url) VALUES (?, ?, ?, ?)', 1, SECTION, prefix, LOG_RIGHTS[prefix])
    }
  }
  // Must run before the first call of stored, which reads the counter. The fixture's own writes
  // are counted as well, which does no harm because only differences are compared.
  await countWrites()
  const entries: Fixture['entries'] = {}
  for (const prefix of LOG_PREFIXES) {
    // Three entries of the same day, told apart by their page numbers, give the edit and delete
    // rows separate entries to work on.
    const voStr = JSON.stringify([entry(SHIGONG, today), entry(SHIGONG, today, { pageNumber: 2 }), entry(SHIGONG, today, { pageNumber: 3 })])
    entries[prefix] = (await made(`/app/${prefix}/addEntity.json`, { voStr })) as { id: number; outUrl: string }[]
  }
  // Uses a diary entry that is already in the database; one must exist in LQ-2 and not be marked
  // deleted, or the rows would have no id to send.
  const [diary] = await t.query<Fixture['diary']>('SELECT id, date FROM diary_entries WHERE contract_id = ? AND deleted = 0 LIMIT 1', SECTION)
  // jianli's picture: the upload rows replace shigong's, which removes the pictures they replace
  const { payload, contentType } = multipartBody({ userId: 2, file: PNG })
  const pictureReply = (await t.app.inject({ method: 'POST', url: '/app/updateSignaturepreview', headers: { authorization: tokens.jianli, 'content-type': contentType }, payload })).json<{ data: { signaturepreview: string } }>()
  // Submitting an entry returns the address of its PDF. The 32 hex digits cut from it are the name
  // that the public document row asks for.
  const address = (await made('/app/showOutViewOfSubmit', { list: entries.security![0]!.outUrl })) as string
  fixture = {
    entries,
    diary,
    picture: pictureReply.data.signaturepreview.split('/').pop()!,
    document: /([0-9a-f]{32})\.pdf$/.exec(address)![1]!,
    pack: await storedPackage(),
    media: await mediaFixture(),
    nodes: await divisionNodes(),
    ...(await taskFixture()),
    forms: await formsFixture(),
    sheet: String((await t.app.inject({ method: 'GET', url: `/app/export/ledger?contractId=${SECTION}`, headers: { authorization: tokens.shigong } })).headers['x-korvane-file'])
      .split('/').pop()!.replace(/\.xlsx$/, ''),
  }
}, 60000)

/**
 * Goes the way a form page goes: a ticket bought with the token opens the page, the page sets a
 * session cookie, and the cookie, not the token, authorises saving and uploading. Each step needs
 * the result of the one before.
 */
async function formsFixture(): Promise<Fixture['forms']> {
  // Several nodes can share a name and type, so the lowest id is taken, which gives the same node
  // on each run.
  const node = async (name: string, type: number) => (await t.value<number>('SELECT id FROM division_nodes WHERE contract_id = ? AND name = ? AND type = ? ORDER BY id', SECTION, name, type))!
  const process = await node('分层填筑', 4)
  const ticket = (await t.post('/app/formTicket', {}, tokens.shigong)).json<{ data: string }>().data
  const opened = await t.app.inject({ method: 'GET', url: `/app/findForm?${new URLSearchParams({ id: String(process), userId: '1', projectId: String(PROJECT), contractId: String(SECTION), Authorization: ticket })}` })
  // Keeps the name and value of the cookie and cuts off its attributes, which do not belong in a
  // request header.
  const cookie = String(opened.headers['set-cookie']).split(';')[0]!
  const values = { place: 'K9+100', layer: '2', designDensity: '96', checkDate: '2026-12-01', conclusion: '合格', content: '基底', opinion: '同意隐蔽' }
  const save = async (key: string) => (await t.app.inject({ method: 'POST', url: '/app/form/save', headers: { cookie }, payload: { key, values } })).json<{ data: { id: number } }>().data.id
  // Two documents of the same process are kept apart on purpose of the rows: this one is reported,
  // the draft is deleted. One document could not serve both.
  const filled = await save(`${process}.LJ-01`)
  const draft = await save(`${process}.YB-01`)
  const { payload, contentType } = multipartBody({ file: PNG })
  await t.app.inject({ method: 'POST', url: `/app/form/upload?instance=${filled}`, headers: { cookie, 'content-type': contentType }, payload })
  // The upload is made for the filled document alone, so the query finds that one attachment. The
  // row's name in the fixture is the last part of its file key.
  const [{ id: attachment, file_key: key }] = await t.query<{ id: number; file_key: string }>('SELECT id, file_key FROM form_attachments WHERE instance_id = ?', filled)
  const pavement = (await t.value<number>("SELECT id FROM division_nodes WHERE contract_id = ? AND type = 1 AND name LIKE '路面工程%'", SECTION))!
  return { pavement, division: await node('土方路基', 3), key: `${process}.LJ-01`, filled, attachment, file: key.split('/').pop()!, draft }
}

/** A photo category of each project, a record and a file of shigong's, and an unfinished transfer. */
async function mediaFixture(): Promise<Fixture['media']> {
  // Takes the first category by sort order among those of file type 0, which is also the type the
  // uploaded record declares.
  const tagOf = async (projectId: number) => Number(await t.value('SELECT id FROM media_tags WHERE project_id = ? AND file_type = 0 ORDER BY sort LIMIT 1', projectId))
  const tag = await tagOf(PROJECT)
  // jianli opens the archive in LQ-1, so that a category of another project meets the project's check
  await t.query('INSERT INTO rights (user_id, contract_id, name, url) VALUES (?, ?, ?, ?)', 2, 1, '影像资料', MEDIA_RIGHT)
  const { payload, contentType } = multipartBody({ id: '', fileName: '题名', description: '说明', shooter: '张建国', filmingTime: today, tagId: tag, fileUrl: '', fileType: '0', file: PNG })
  const saved = (await t.app.inject({ method: 'POST', url: '/app/multimedia/uploadfile', headers: { authorization: tokens.shigong, 'content-type': contentType }, payload })).json<{ datas: { id: number; fileUrl: string }[] }>()
  // Announces 100 bytes and sends none, so the transfer stays open. Its id is the last part of the
  // returned location.
  const created = await t.app.inject({ method: 'POST', url: '/app/multimedia/transfer', headers: { authorization: tokens.shigong, 'tus-resumable': '1.0.0', 'upload-length': '100' } })
  return {
    tag,
    strangerTag: await tagOf(2),
    record: saved.datas[0]!.id,
    file: saved.datas[0]!.fileUrl.split('/').pop()!,
    md5: createHash('md5').update(PNG).digest('hex'),
    transfer: String(created.headers.location).split('/').pop()!,
  }
}

async function divisionNodes(): Promise<Fixture['nodes']> {
  const kdb = t.app.kdb
  // Each where call returns a new query and leaves this one unchanged, so the three queries below
  // can start from it without inheriting each other's conditions.
  const inSection = kdb.selectFrom('division_nodes').select('id').where('contract_id', '=', SECTION)
  const process = await inSection.where('type', '=', 4).where('contain_concrete', '=', 0).orderBy('id').executeTakeFirstOrThrow()
  const concrete = await inSection.where('type', '=', 4).where('contain_concrete', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  const root = await inSection.where('parent_id', 'is', null).executeTakeFirstOrThrow()
  // Picks the node whose document has the first file key, and keeps id and key from the same row,
  // so the node and the document name in the fixture belong together.
  const filed = await kdb.selectFrom('node_files as f').innerJoin('division_nodes as n', 'n.id', 'f.node_id').select(['n.id', 'f.file_key'])
    .where('n.contract_id', '=', SECTION).orderBy('f.file_key').executeTakeFirstOrThrow()
  const outsider = await kdb.selectFrom('division_nodes as n').innerJoin('contracts as c', 'c.id', 'n.contract_id').select('n.id')
    .where('c.project_id', '=', 2).executeTakeFirstOrThrow()
  // The served name of a code is known only once one has been made, so one is requested here for
  // the public address row.
  const code = (await t.post('/app/divideClient/createdCode', { name: '码', id: filed.id, number: 1, type: 1 }, tokens.shigong)).json<{ data: string }>()
  return {
    process: process.id, concrete: concrete.id, filed: filed.id, root: root.id, outsider: outsider.id,
    documentName: filed.file_key.split('/').pop()!, codeName: code.data.split('/').pop()!,
  }
}

/** Tasks of shigong in LQ-2 handed to himself, a workflow and a message there, an upload and an attachment. */
async function taskFixture(): Promise<Pick<Fixture, 'tasks' | 'delName' | 'workflow' | 'upload' | 'attachment' | 'message'>> {
  const uploaded = async () => {
    const { payload, contentType } = multipartBody({ file: PDF })
    const reply = (await t.app.inject({ method: 'POST', url: '/app/task/saveTaskFile', headers: { authorization: tokens.shigong, 'content-type': contentType }, payload })).json<{ id: string }>()
    // The reply's id is itself a JSON text that holds the path. The whole object is returned,
    // because a task takes its attachments as a list of such objects.
    return JSON.parse(reply.id) as { path: string }
  }
  const attachment = await uploaded()
  // Returns the id of a new task addressed to shigong himself, so that he may act on it later in
  // every row.
  const saved = async (taskName: string, file = '') =>
    (await made('/app/task/saveTask', {
      ...section(SHIGONG), status: '0', taskName, content: '校验', projectId: PROJECT, taskFlow: 0, principal: '1,', blackout_days: 1, file, copyUserIds: '',
    })) as number
  const names = ['view', 'complete', 'audit', 'batchA', 'batchB', 'repeal', 'del'] as const
  const tasks = {} as Fixture['tasks']
  // Only the "view" task receives the attachment, which claims it. Each endpoint that changes a
  // task has one of its own, so a sound request does not spoil the next row.
  for (const name of names) tasks[name] = await saved('校验任务-' + name, name === 'view' ? JSON.stringify([attachment]) : '')
  // "我已完成任务" finishes a custom task; approvals go only through the approval screen.
  await t.app.kdb.updateTable('tasks').set({ category: 5 }).where('id', '=', tasks.complete).execute()
  // The flow lies in LQ-2, so a user outside that section has no claim to see its steps.
  const { id: workflow } = await t.app.kdb.insertInto('workflows').values({ contract_id: SECTION, type: 1, name: '校验流程', sort: 1 }).returning('id').executeTakeFirstOrThrow()
  await t.app.kdb.insertInto('workflow_people').values({ workflow_id: workflow, position: 1, user_id: 1 }).execute()
  // A task due within a day brings its reminder at once.
  const { id: message } = await t.app.kdb.selectFrom('messages').where('user_id', '=', 1).where('task_id', '=', tasks.view)
    .select('id').executeTakeFirstOrThrow()
  // Uploads a second file and attaches it to nothing, so the delete row has one it may remove.
  return { tasks, delName: '校验任务-del', workflow, upload: (await uploaded()).path, attachment: attachment.path, message }
}

/** An update package as a release stores it. */
async function storedPackage(): Promise<string> {
  // The name has the form that the names rubbish imitates, but with another letter, so the rubbish
  // stays unknown to the server.
  const storedName = 'b'.repeat(32) + '.wgt'
  await t.app.files.put(packageKey(storedName), Buffer.from('PK'), 'application/octet-stream')
  await t.app.repos.packages.insert({
    storedName, fileName: 'Korvane-9.9.9.wgt', contentType: 'application/octet-stream', size: 2, sha256: '0'.repeat(64), version: '9.9.9', build: 'b', demo: false,
  })
  return storedName
}

afterAll(async () => {
  await t.close()
})

/** The endpoints under /app (HEAD goes with GET). */
const registeredRoutes = () => allRoutes(t.app).filter((r) => r.includes(' /app') && !r.startsWith('HEAD '))

describe('the table', () => {
  // Guards against a new endpoint that goes without tests. Duplicates are removed first, because
  // the log rows repeat each route once per book. Both lists are compared in order, so a failure
  // shows exactly which endpoint is extra or absent.
  it('has a row for every endpoint of the server, and none that it lacks', () => {
    const rows = [...new Set(ROWS.map((r) => `${r.method} ${r.route}`))].sort()
    // Fails if the list of routes came back empty or in another notation, before the full
    // comparison is made.
    expect(registeredRoutes()).toContain('POST /app/login')
    expect(rows).toEqual(registeredRoutes())
  })
})

/**
 * One case for each variant, built while the file loads. Rows without variants produce none.
 */
const cases = ROWS.flatMap((row) => row.variants.map((v) => ({ row, v, title: `${row.method} ${row.url}${row.variants.length > 1 ? ` (${v.name})` : ''}` })))

describe.each(cases)('$title', ({ row, v }) => {
  if (v.auth === 'token') {
    // An unknown token must get the same status and text as a missing one, so the reply does not
    // tell which it was. The fields are sound, so the token alone is at fault.
    it.each([['no token', undefined], ['an empty token', ''], ['an unknown token', 'not-a-token']])('answers 401 with the Chinese text to %s', async (_, token) => {
      const before = await stored()
      const res = await send(row, v, v.base(fixture), token)
      expect(res.statusCode).toBe(401)
      expect(res.headers['content-type']).toMatch(/^text\/plain/)
      expect(res.body).toBe(SESSION_EXPIRED)
      expect(await stored()).toBe(before)
    })
  }

  if (v.stranger) {
    // A constant of its own keeps the type without undefined inside the test body, which runs
    // later.
    const stranger = v.stranger
    it('refuses a user who does not work in the section or project named', async () => {
      await refusedWithoutChange(row, v, stranger(fixture), 'jianli', NO_RIGHT)
    })
  }

  if (v.reply === 'stream') return

  it.each(v.required)('refuses the request without %s', async (field) => {
    // Takes the field out entirely, which is a different case from sending it empty; the kinds
    // test the empty value.
    const { [field]: _, ...rest } = v.base(fixture)
    await refusedWithoutChange(row, v, rest)
  })

  // A multipart part and an address carry text only: a JSON object or list is no other type there.
  const typed = v.via === 'form' || v.via === 'query'
  // Pairs every field with every refused value of its kind, one test each. Uploads and addresses
  // skip the object and the list, since they would arrive there as mere text.
  const rubbish = Object.entries(v.kinds).flatMap(([field, kind]) =>
    (KINDS[kind].refused as Value[])
      .filter((value) => typed || typeof value === 'string' || Buffer.isBuffer(value))
      .map((value) => ({ field, value, kind: KINDS[kind] as Kind, shown: describeValue(value) })))
  // An endpoint without fields, such as logout, has no rubbish to send and so gets no test here.
  if (rubbish.length > 0) {
    it.each(rubbish)('refuses $field = $shown', async ({ field, value, kind }) => {
      // The bad value replaces one field of a sound request. For an id field named taskId, the
      // reason must contain "参数 taskId ", so the refusal is known to come from that field.
      await refusedWithoutChange(row, v, { ...v.base(fixture), [field]: value }, 'shigong', kind.reason?.(field))
    })
  }

  // A JSON body can nest without end and carry texts that are no Unicode; a form field can only be too long.
  if (v.via === 'form') {
    it('refuses a body nested a thousand deep', async () => {
      // The unknown field note carries the nesting. The expected wording shows that the depth
      // check refused the body and not the endpoint's own schema.
      await refusedWithoutChange(row, v, { ...v.base(fixture), note: nested(1000) }, 'shigong', /数据层级过深/, true)
    })
    it('refuses a lone surrogate', async () => {
      // JSON writes the lone half as an escape, so it reaches the server intact. Form encoding
      // would replace it with a substitute character and the test would prove nothing, hence the
      // last argument.
      await refusedWithoutChange(row, v, { ...v.base(fixture), note: 'K12\ud800' }, 'shigong', /内容含有无效字符/, true)
    })
    // Only free text fields can reach a length check with this value. The 34,000 marks take three
    // bytes each in UTF-8, about 102,000 bytes.
    const texts = Object.entries(v.kinds).filter(([, kind]) => kind === 'text' || kind === 'filled').map(([field]) => field)
    if (texts.length > 0) {
      it.each(texts)('refuses 100 KB of full stops in %s', async (field) => {
        await refusedWithoutChange(row, v, { ...v.base(fixture), [field]: LONG_TEXT })
      })
    }
  }

  if (v.refusedAlso) {
    const refusedAlso = v.refusedAlso
    it('refuses rubbish inside its structured fields', async () => {
      // The cases run one after another inside a single test, so the first failure ends it and
      // hides the ones behind it.
      for (const fields of refusedAlso(fixture)) await refusedWithoutChange(row, v, { ...v.base(fixture), ...fields })
    })
  }

  // Reads the optional list through the general type, because most kinds do not declare one.
  const harmless = Object.entries(v.kinds).flatMap(([field, kind]) =>
    ((KINDS[kind] as Kind).harmless ?? []).map((value) => ({ field, value, shown: describeValue(value) })))
  if (harmless.length > 0) {
    it.each(harmless)('takes $field = $shown as a plain text, without a crash', async ({ field, value }) => {
      const res = await send(row, v, { ...v.base(fixture), [field]: value }, tokens.shigong)
      expect(answer(res)).toMatchObject({ status: 200 })
      // Either result is accepted: a search may find nothing and a phone number may be refused for
      // its form. What counts is an ordinary reply, and since the value may be stored, no
      // snapshots are compared.
      if (v.reply === 'envelope') expect(['1', '-1']).toContain(res.json<{ result: string }>().result)
      // the tables are all still there and readable
      await expect(stored()).resolves.toBeTypeOf('string')
    })
  }

  // Last, as it may change what is stored: the sound request is answered, so the refusals above are the fields' doing.
  it('answers the sound request', async () => {
    // Without this the refusals would prove little, since an endpoint that refuses everything
    // would pass them all.
    const res = await send(row, v, v.base(fixture), v.auth === 'token' ? tokens.shigong : undefined)
    expect(answer(res)).toMatchObject({ status: 200 })
    if (v.reply === 'envelope') expect(res.json()).toMatchObject(v.answers ?? { result: '1' })
    if (v.reply === 'array') expect(res.json()).toEqual(expect.any(Array))
    // Two endpoints reply in a shape of their own, so only the presence of their keys is checked:
    // createdCode has result, msg and data, the version check has update.
    if (v.reply === 'flat') expect(Object.keys(res.json())).toEqual(expect.arrayContaining(row.route.endsWith('createdCode') ? ['result', 'msg', 'data'] : ['update']))
    // Later rows still need live tokens, and this request has just ended shigong's.
    if (v.revokes) await relogin()
  })
})

/**
 * Makes a test title out of a value. A text of more than 40 characters appears as its length, so
 * HUGE reads "250000 characters" instead of filling the report.
 */
function describeValue(value: Value): string {
  if (Buffer.isBuffer(value)) return `${value.length} bytes`
  if (typeof value === 'string') return value.length > 40 ? `${value.length} characters` : JSON.stringify(value)
  return JSON.stringify(value)
}

describe('the form pages without their ticket or page session', () => {
  it.each([
    ['GET', '/app/findForm?id=1&userId=1&projectId=1&contractId=4&Authorization=not-a-ticket-at-all'],
    ['GET', '/app/findFormByoffline?processId=1&userId=1&projectId=1&contractId=4&Authorization='],
    ['GET', '/app/form/page?key=1&contractId=4&projectId=1'],
  ] as const)('%s %s answers a Chinese page and writes nothing', async (method, url) => {
    const before = await stored()
    const res = await t.app.inject({ method, url })
    // These addresses are opened as pages, so the refusal is a readable page with status 401 and
    // not an envelope.
    expect(res.statusCode).toBe(401)
    expect(res.body).toMatch(CHINESE)
    expect(await stored()).toBe(before)
  })

  it.each(['/app/form/save', '/app/form/upload?instance=1', '/app/form/task'])('POST %s answers "-1" and writes nothing', async (url) => {
    const before = await stored()
    // One payload holds the fields for saving and for handing out a task, so the same body can go
    // to all three addresses. Without the session cookie it must not matter what it says.
    const res = await t.app.inject({ method: 'POST', url, payload: { key: '1.LJ-01', values: {}, userIds: [2], days: 3 } })
    expect(res.json()).toMatchObject({ result: '-1', msg: expect.stringMatching(CHINESE) })
    expect(await stored()).toBe(before)
  })

  // Both files are fetched without any credentials, since a browser also loads them for a page
  // that only reports a refusal.
  it.each(['page.js', 'page.css'])('serves the pages\' %s to anybody', async (file) => {
    expect((await t.app.inject({ method: 'GET', url: `/app/form/static/${file}` })).statusCode).toBe(200)
  })
})

describe('bodies that are no form at all', () => {
  // None of these gives the endpoint a set of fields: two cannot be parsed to the end, two are
  // JSON of another shape, and one names no boundary to split by.
  const bodies: [string, string, string][] = [
    ['broken JSON', 'application/json', '{"userId":'],
    ['a JSON list', 'application/json', '[1,2]'],
    ['a JSON text', 'application/json', '"userId"'],
    ['a multipart form without its boundary', 'multipart/form-data', 'userId=1'],
    ['a multipart form that breaks off', 'multipart/form-data; boundary=xx', '--xx\r\nContent-Disposition: form-data; name="userId"\r\n\r\n1'],
  ]
  // A mixture of endpoints that expect forms and endpoints that expect uploads. Each gets all five
  // bodies, 30 tests together, so every one also meets a content type it was not made for.
  const posts = ['/app/findProject', '/app/diary/addOrUpdate', '/app/security/addEntity.json', '/app/updateUser', '/app/updateSignature', '/app/updateUserHaveportrait']
  it.each(posts.flatMap((url) => bodies.map(([name, type, payload]) => ({ url, name, type, payload }))))('answers $name to $url with "-1"', async ({ url, type, payload }) => {
    const before = await stored()
    const res = await t.app.inject({ method: 'POST', url, headers: { authorization: tokens.shigong, 'content-type': type }, payload })
    expect(answer(res)).toMatchObject({ status: 200 })
    expect(res.json()).toMatchObject({ result: '-1', msg: expect.stringMatching(CHINESE) })
    expect(await stored()).toBe(before)
  })

  it('answers a body over the limit with a Chinese text', async () => {
    // Over a million characters exceed the limit on the body itself, so the answer is a bare 413
    // and not an envelope: the endpoint is not reached.
    const res = await t.post('/app/updateUser', { id: 1, address: 'x'.repeat(1_100_000) }, tokens.shigong)
    expect(res.statusCode).toBe(413)
    expect(res.body).toBe('请求内容过大')
  })

  // The names include an encoded quote, an encoded "..", a very long name and a percent sequence
  // that cannot be decoded. The last may fail before any route is chosen, so the status is left
  // open and only a 500 is ruled out.
  it.each(['nosuch', "a'%20OR%20'1'%3D'1", '%2e%2e', 'x'.repeat(200), '%E0%A4%A'])('refuses the log kind %s with a Chinese reason', async (prefix) => {
    const res = await t.post(`/app/${prefix}/list`, { recorderId: 1, contractId: SECTION }, tokens.shigong)
    expect(res.statusCode).not.toBe(500)
    // The list endpoint answers a sound request with a bare array, so a body that starts with a
    // bracket would mean the name had been accepted.
    expect(res.body).not.toMatch(/^\[/)
    expect(res.body).toMatch(CHINESE)
    expect(res.body).not.toMatch(ENGLISH)
  })

  it.each(['/app/file/%E0%A4%A', '/app/docs/%ZZ.pdf', `/app/file/${'x'.repeat(200)}.png`])('answers the address %s with a Chinese text', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    // Malformed encodings and overlong names are turned away at different stages, hence the three
    // statuses; the text must be Chinese in each case.
    expect([400, 404, 414]).toContain(res.statusCode)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toMatch(CHINESE)
  })
})
