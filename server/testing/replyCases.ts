/*
 * Holds an ordered list of requests that walks the server through one session, together with what
 * each needs from the replies before it. prepare first puts ids of the seed into run.kept; then
 * each case's send builds its request from that map, and its keep puts ids, names and addresses
 * from the reply back into it. Random values go into run.secrets instead, from keep and from
 * learnSecrets, so that a snapshot can show placeholders for them. Because the cases share this
 * one Run, moving a case ahead of the one that feeds it makes kept throw.
 */
import { createHash } from 'node:crypto'
import type { LightMyRequestResponse } from 'fastify'
import { packageKey } from '../release/release.ts'
import { multipart, PNG } from './forms.ts'
import type { TestApp } from './app.ts'
import { localDate } from '../core/time.ts'

// The valid request of every endpoint, as the app's screens send it, in an order where each one finds
// what it needs: the reads on the seed first, then each write followed by the reads of what it made,
// and last the calls that end the session.

/** The cases are a site engineer's: his screens reach every endpoint. */
export type Account = 'shigong'

/**
 * One mutable object shared by the whole list: cases write to kept and secrets as they go, and the
 * login with the new password replaces tokens.shigong. Two runs must not share it, since the ids
 * and tokens belong to one database.
 */
export interface Run {
  t: TestApp
  tokens: Record<Account, string>
  /** What earlier replies made, for later requests to name. */
  kept: Record<string, string | number>
  /** What this run made at random, each with the placeholder that the snapshot shows. */
  secrets: Map<string, string>
}

/**
 * A request described as plain data, which whoever runs the cases turns into a real one. The cases
 * here fill at most one of form, json, multipart and body, and some, such as the creation of a
 * transfer, fill none.
 */
export interface Request {
  /**
   * The post helper and the hand-written POST cases leave this out, so a request without a method
   * has to be sent as a POST.
   */
  method?: 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'OPTIONS' | 'HEAD'
  url: string
  form?: Record<string, string | number>
  json?: unknown
  /**
   * The argument list of multipart() in forms.ts: the text fields first, then the file, as in [{},
   * { name, type, data }].
   */
  multipart?: Parameters<typeof multipart>
  headers?: Record<string, string>
  body?: Buffer
  /** Whose token goes in Authorization; none for a public address. */
  as?: Account | 'none'
}

/**
 * One request with its expectations and what it hands on. The route is the pattern as registered,
 * such as /app/:prefix/list, while the address really called comes from send, so the two may
 * differ.
 */
export interface Case {
  /** The route as registered. */
  route: string
  /** Set where one route has several cases. */
  name?: string
  /**
   * A function rather than a ready request, so that it reads run.kept when its turn comes and not
   * while the list is being built. It may query the database first, and the /verify/:code case
   * also writes to run.kept here, so it should be called once per case and awaited.
   */
  send(run: Run): Request | Promise<Request>
  /** The envelope's result of the valid case, "1" unless said; false where the reply has a shape of its own. */
  result?: string | false
  /**
   * Set where the expected status is a particular one: 303 for the redirects to a form page, 201
   * for a transfer created, 204 for the transfer calls that answer without a body.
   */
  status?: number
  /** Headers that carry the answer (a redirect's address, an upload's offset). */
  headers?: string[]
  /** Fields of the reply that tell the machine's state, not the server's answer. */
  varies?: string[]
  /** Takes from the reply what later cases name. */
  keep?(reply: LightMyRequestResponse, run: Run): void | Promise<void>
}

/** LQ-1, where shigong keeps every log book; LQ-2, a section of his with a division tree and documents. */
const LQ1 = 1
/**
 * The contract id is 4, not the 2 of the section's name. LQ2_MEMBER below is also 4 but is a user
 * id, so the two must not stand in for each other.
 */
const LQ2 = 4
/**
 * Project, contract LQ1 and user SHIGONG all have the id 1. A request that mixes them up would
 * still go through, so use the constant that fits the field rather than the bare number.
 */
const PROJECT = 1
const SHIGONG = 1
/** Another member of LQ-2, whom the form page may ask. */
const LQ2_MEMBER = 4
/**
 * Carries the PDF header and end marker but no pages. When such an upload is read back and the PDF
 * tools do not find it sound, replyShape records its length and hash instead of its text.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n')

/**
 * Worked out at each call, in the same calendar that fromToday in replies.ts counts from, so a
 * date sent as today comes back in the snapshot as {today}.
 */
const today = () => localDate(Date.now())
/**
 * Goes back n times 24 hours before taking the date. daysAgo(30) on 2024-03-31 gives 2024-03-01,
 * which a snapshot shows as {today-30}; the offset stays the same whichever day the run takes
 * place.
 */
const daysAgo = (n: number) => localDate(Date.now() - n * 86400000)
/** A date as the ledger's screen writes it. */
const dotted = (date: string) => date.replace(/-/g, '.')
/**
 * Takes data out of the reply's envelope. The type parameter is a cast that nothing checks at run
 * time, so a reply of another shape shows up only where its fields are used.
 */
const data = <T = Record<string, unknown>>(reply: LightMyRequestResponse) => reply.json<{ data: T }>().data
/**
 * The same for the envelope's list. Callers that take [0]! rely on at least one row: an empty list
 * throws in their keep as soon as a field is read, close to the reply that caused it.
 */
const datas = <T = Record<string, unknown>>(reply: LightMyRequestResponse) => reply.json<{ datas: T[] }>().datas
/**
 * The part after the last slash: /app/file/ab.png gives ab.png, and a text without a slash comes
 * back whole. A query string would stay attached. split returns at least one element here, so the
 * assertion holds.
 */
const last = (address: string) => address.split('/').pop()!
/**
 * Reads a value that prepare or an earlier case stored, and fails with its name when there is
 * none. Without the throw, a case out of order would send the word "undefined" in its address or
 * form. 0 and an empty text count as values.
 */
const kept = (run: Run, name: string) => {
  const value = run.kept[name]
  if (value === undefined) throw new Error(`no earlier case kept ${name}`)
  return value
}

/**
 * Builds a form POST whose address is the route itself. more is spread last, so it can replace
 * even send, which a route with a parameter such as :prefix needs.
 */
const post = (route: string, form: (run: Run) => Record<string, string | number>, more: Partial<Case> = {}): Case => ({
  route: `POST ${route}`,
  // form runs at sending time, not here, so it may call kept. No as is set, which leaves the
  // choice of token to whoever sends the request.
  send: (run) => ({ url: route, form: form(run) }),
  ...more,
})
/**
 * Builds a GET from the registered route and a function for the real address, since most of these
 * routes end in a parameter filled from run.kept.
 */
const get = (route: string, url: (run: Run) => string, more: Partial<Case> & { as?: Account | 'none' } = {}): Case => ({
  route: `GET ${route}`,
  // Unlike post, a GET says 'none' unless told otherwise, so it goes out without a token. The log
  // export, for instance, has to pass as: 'shigong' to be sent as the user.
  send: (run) => ({ method: 'GET', url: url(run), as: more.as ?? 'none' }),
  ...more,
})
/**
 * The user and contract pair that many endpoints take. It stands for LQ2 unless given another id,
 * so a case about the log books has to say section(LQ1).
 */
const section = (contractId = LQ2) => ({ userId: SHIGONG, contractId })
/**
 * One log record for the voStr list. more comes last and can override any default: the patrol case
 * adds a problem this way. Records saved together differ in pageNumber.
 */
const entry = (date: string, pageNumber: number, more: Record<string, unknown> = {}) =>
  ({ recorderId: SHIGONG, contractId: LQ1, date, pageNumber, weather: '晴', jobContent: '路基填筑', ...more })
/**
 * The values typed into both saved forms, LJ-01 and YB-01. It is a function because checkDate has
 * to be counted from the day of the run.
 */
const filled = () => ({ place: 'K9+100', layer: '2', designDensity: '96', checkDate: daysAgo(30), conclusion: '合格', content: '基底', opinion: '同意隐蔽' })

/**
 * Mostly questions to the seed, put first so that their answers do not contain what later cases
 * write. The workflow list keeps an id for getLinks, the diary id comes from prepare, and
 * taskRename is a request expected to answer "-1". k2 can be called here although it stands
 * further down, because a function declaration is hoisted.
 */
const reads: Case[] = [
  post('/app/findProject', () => ({ userId: SHIGONG })),
  post('/app/menu/getMenuByContractId', () => section()),
  post('/app/task/findTaskComing', () => ({ ...section(LQ1), projectid: PROJECT })),
  post('/app/task/findTaskMyMission', () => ({ ...section(LQ1), projectid: PROJECT, page: 1, pageSize: 20 })),
  post('/app/task/findInformation', () => ({ ...section(LQ1), projectId: PROJECT })),
  post('/app/task/taskRules', () => ({ ...section(LQ1), projectId: PROJECT })),
  post('/app/task/listByTask', () => ({ contractId: LQ1 })),
  post('/app/task/findtaskByTypeList', () => section(LQ1)),
  post('/app/task/findTaskTemplate', () => ({ templateId: 'tpl-meter-01' })),
  post('/app/workflowlist', () => ({ type: '1', contractId: LQ1 }), { keep: (r, run) => void (run.kept.workflow = datas<{ id: number }>(r)[0]!.id) }),
  post('/app/getLinks', k2({ id: 'workflow' })),
  post('/app/getDoMain', () => ({})),
  post('/app/task/taskRename', () => ({ ...section(), taskName: '一个新的任务' }), { result: '-1' }),
  { route: 'POST /app/appversion/update', result: false, send: () => ({ url: '/app/appversion/update', form: { name: 'Korvane', version: '1.0.0', platform: 'android' }, as: 'none' }) },
  post('/app/parameterLog/getcontractInfoListByContract', () => ({ contractId: LQ1 })),
  post('/app/diary/findDateList', () => section(LQ1)),
  post('/app/diary/findDiaryById', k2({ diaryId: 'diary' })),
  post('/app/diary/findDataByToday', () => ({ ...section(LQ1), date: daysAgo(1) })),
  post('/app/diary/getWeather', () => ({ projectId: PROJECT, contractId: LQ1, date: daysAgo(3) })),
  post('/app/diary/listByType', () => ({ type: '1', contractId: LQ1 })),
  post('/app/working/checkProjectIsZj', () => ({ projectId: PROJECT })),
  post('/app/logOverview', () => ({ contractId: LQ1, date: daysAgo(1) })),
  post('/app/myReport', () => ({ userId: SHIGONG, type: 0 })),
  post('/app/OfflineFile', () => ({ userId: SHIGONG })),
  post('/app/formTicket', () => ({}), { keep: (r, run) => void run.secrets.set(data<string>(r), '{ticket}') }),
]

/** A case whose fields are taken from what earlier ones kept. */
function k2(fields: Record<string, string>): (run: Run) => Record<string, string | number> {
  // The right-hand sides are names in run.kept, not values to send: k2({ id: 'workflow' }) with a
  // kept workflow of 12 sends id=12. The lookup waits until the returned function is called, when
  // the earlier replies are in.
  return (run) => Object.fromEntries(Object.entries(fields).map(([field, name]) => [field, kept(run, name)]))
}

/**
 * Works on the division tree of LQ2 through nodes that prepare picked: root, division, process,
 * concrete, filed and pavement. The ledger dates are sent dotted, so 2024-03-11 goes out as
 * 2024.03.11 and a snapshot shows it with (.) after the day placeholder.
 */
const divisions: Case[] = [
  post('/app/divideClient/getDataByContract', () => ({ contractId: LQ2 })),
  post('/app/divideClient/findDataProgress', () => ({ contractId: LQ2 })),
  post('/app/divideClient/selectcontracttype', () => ({ id: '2,3' })),
  post('/app/divideClient/findDivideClientByType', () => ({ contractId: LQ2 })),
  post('/app/divideClient/findDivideClientByTypenew', () => ({ contractId: LQ2, report_type: 's', foldersType: '4', supervisor_type: '1' })),
  post('/app/divideClient/findBystake', (run) => ({ parentId: kept(run, 'pavement'), divisionName: '路面工程' })),
  post('/app/divideClient/findDivideClientById', k2({ id: 'division' })),
  post('/app/divideClient/selectNodeTreeById', k2({ id: 'process' })),
  post('/app/divideClient/findLedger', (run) => ({ nodeId: kept(run, 'process'), contractId: String(LQ2), divideType: 1 })),
  post('/app/divideClient/countLedger', () => ({ ids: LQ2, contractId: String(LQ2) })),
  post('/app/divideClient/countInstance', () => ({ ids: LQ2, contractId: String(LQ2) })),
  post('/app/divideClient/findForm', k2({ nodeId: 'process' })),
  post('/app/divideClient/appTPfDivideClientTree', () => ({ name: '桩', type: 0, contractId: LQ2 })),
  post('/app/divideClient/findDataByProjectId', () => ({ projectIdOrFileID: PROJECT, type: 1 })),
  post('/app/divideClient/findFile', k2({ nodeId: 'filed' }), { keep: (r, run) => void (run.kept.document = last(String(datas<{ fileUrl?: string; url?: string }>(r)[0]?.fileUrl ?? ''))) }),
  post('/app/divideClient/selectNodeTreeByFile', k2({ id: 'filed' })),
  post('/app/divideClient/findFileBack', (run) => ({ name: '桩', parentId: kept(run, 'root') })),
  post('/app/divideClient/upDateLedger', (run) => ({ nodeId: kept(run, 'process'), date: dotted(daysAgo(20)), type: 1, userId: SHIGONG, end_date: dotted(daysAgo(19)) })),
  post('/app/divideClient/upvolumeLedger', (run) => ({ nodeId: kept(run, 'concrete'), volume: '12.5', type: 1, userId: SHIGONG })),
  post('/app/divideClient/createdCode', (run) => ({ name: ' / 路基工程', id: kept(run, 'filed'), number: 2, type: 3 }), {
    result: false,
    // The reply's data is an address whose last part names the created code; the GET case that
    // follows asks for exactly that name, so the two must stay in this order.
    keep: (r, run) => void (run.kept.code = last(data<string>(r))),
  }),
  get('/app/divideClient/code/:name', (run) => `/app/divideClient/code/${kept(run, 'code')}`),
  get('/app/divideClient/document/:name', (run) => `/app/divideClient/document/${kept(run, 'documentName')}`),
]

/**
 * Three entries are saved at once: the first two are printed into one document, the third is there
 * to be deleted. The name and bytes of that document are kept for the verification cases much
 * later. The bytes are stored as base64, because run.kept holds texts and numbers, not buffers.
 */
const logs: Case[] = [
  post('/app/:prefix/addEntity.json', () => ({ voStr: JSON.stringify([entry(today(), 1), entry(today(), 2), entry(today(), 3)]), storeName: 'kv_demo' }), {
    // Replaces the helper's send, which would have called the pattern with a literal :prefix in
    // it. This one names a real prefix, security, while the route still tells which endpoint is
    // covered.
    send: () => ({ url: '/app/security/addEntity.json', form: { voStr: JSON.stringify([entry(today(), 1), entry(today(), 2), entry(today(), 3)]), storeName: 'kv_demo' } }),
    // Relies on the reply listing three saved entries. With ids 11, 12 and 13, entry becomes 11
    // and doomed 13, and outUrls joins the addresses of 11 and 12 with a comma.
    keep: (r, run) => {
      const saved = datas<{ id: number; outUrl: string }>(r)
      run.kept.entry = saved[0]!.id
      run.kept.doomed = saved[2]!.id
      run.kept.outUrls = saved.slice(0, 2).map((e) => e.outUrl).join(',')
    },
  }),
  { route: 'POST /app/:prefix/addEntity.json', name: 'superpatrol', send: () => ({ url: '/app/superpatrol/addEntity.json', form: { voStr: JSON.stringify([entry(today(), 1, { problem: '临边防护缺失' })]) } }),
    // The patrol record's id is what toPrint asks for below; the entries saved under security are
    // not used there.
    keep: (r, run) => void (run.kept.patrol = datas<{ id: number }>(r)[0]!.id) },
  { route: 'POST /app/:prefix/list', send: () => ({ url: '/app/security/list', form: { recorderId: SHIGONG, contractId: LQ1 } }) },
  { route: 'POST /app/:prefix/getDataByDate', send: () => ({ url: '/app/security/getDataByDate', form: { recorderId: SHIGONG, contractId: LQ1, date: today() } }) },
  { route: 'POST /app/:prefix/getReviewer', send: () => ({ url: '/app/superpatrol/getReviewer', form: { projectId: PROJECT, contractId: LQ1, date: today() } }) },
  { route: 'POST /app/:prefix/del', send: (run) => ({ url: '/app/security/del', form: { id: kept(run, 'doomed') } }) },
  post('/app/showOutViewOfSubmit', (run) => ({ list: kept(run, 'outUrls'), storeName: 'kv_demo' }), { keep: (r, run) => void (run.kept.docs = last(data<string>(r))) }),
  get('/app/docs/:file', (run) => `/app/docs/${kept(run, 'docs')}`, { keep: (r, run) => void (run.kept.docsPdf = r.rawPayload.toString('base64')) }),
  post('/app/superpatrol/toPrint', (run) => ({ ids: kept(run, 'patrol'), ...section(LQ1), projectId: PROJECT })),
  get('/app/export/logs', () => `/app/export/logs?${new URLSearchParams({ prefix: 'security', contractId: String(LQ1), from: daysAgo(30), to: today() })}`, { as: 'shigong' }),
  get('/app/export/ledger', () => `/app/export/ledger?contractId=${LQ2}`, { as: 'shigong', headers: ['x-korvane-file'], keep: (r, run) => void (run.kept.sheet = last(String(r.headers['x-korvane-file']))) }),
  get('/app/export/sheets/:file', (run) => `/app/export/sheets/${kept(run, 'sheet')}`),
  post('/app/diary/addOrUpdate', () => ({
    id: '', date: today(), startTime: today(), contractId: LQ2, creator: SHIGONG, state: 0, deleted: 0, createTime: Date.now(),
    averageTemperature: '12', weather: '晴', itemName: '路基', site: 'K9+100', orgPlan: '按计划', safetyDegree: '良好', technologyDegree: '良好',
    releaseTask: '填筑', importantNote: '无', supervisionWorker: '李', constructionWorker: '张',
  })),
]

/**
 * Four picture uploads share one shape of request, so they are generated from their addresses.
 * They differ in the portrait call's extra fields and in the one reply from which a picture name
 * is kept.
 */
const people: Case[] = [
  post('/app/updateUser', () => ({ id: SHIGONG, account: 'shigong', userName: '张建国', email: 'zhang@kv-demo.cn', address: '龙泉市' })),
  ...['/app/updateUserHaveportrait', '/app/updateSignature', '/app/updateSignaturepreview', '/app/updateSignatureByBase'].map((url): Case => ({
    route: `POST ${url}`,
    // Multipart fields are texts, hence String(SHIGONG). The email and address go along for the
    // address ending in portrait alone; the signature calls send just the user and the picture.
    send: () => ({ url, multipart: [{ userId: String(SHIGONG), ...(url.endsWith('portrait') ? { email: 'zhang@kv-demo.cn', address: '龙泉市' } : {}) }, { name: 'a.png', type: 'image/png', data: PNG }] }),
    // Runs for all four uploads but stores a name only for the address ending in preview, and only
    // if the reply gives one. Otherwise the GET of /app/file/:name fails in kept with the name
    // picture.
    keep: (r, run) => {
      const picture = data<Record<string, string>>(r).signaturepreview
      if (url.endsWith('preview') && picture) run.kept.picture = last(picture)
    },
  })),
  get('/app/file/:name', (run) => `/app/file/${kept(run, 'picture')}`),
]

/**
 * Uploads come first, because the view task claims one by its description. The tasks follow, and
 * then the calls that read, audit, repeal, delete and complete them. Each of those changes works
 * on a task of its own, so that one does not alter what another finds.
 */
const tasks: Case[] = [
  { route: 'POST /app/task/saveTaskFile', send: () => ({ url: '/app/task/saveTaskFile', multipart: [{}, { name: '说明.pdf', type: 'application/pdf', data: PDF }] }),
    // The id in this reply is itself a JSON text describing the file. It is kept whole, since
    // saveTask wants the description and not just a name.
    keep: (r, run) => void (run.kept.attachment = r.json<{ id: string }>().id) },
  { route: 'POST /app/task/saveTaskFile', name: 'a second upload, left unclaimed', send: () => ({ url: '/app/task/saveTaskFile', multipart: [{}, { name: '作废.pdf', type: 'application/pdf', data: PDF }] }),
    // Here the same JSON text is parsed for its path alone, which delOssFile takes as a name. No
    // task claims this upload, so deleting it leaves the view task's attachment in place.
    keep: (r, run) => void (run.kept.upload = (JSON.parse(r.json<{ id: string }>().id) as { path: string }).path) },
  ...['view', 'audit', 'batchA', 'batchB', 'repeal', 'del', 'complete'].map((name): Case => ({
    route: 'POST /app/task/saveTask',
    name,
    // Seven tasks that differ in name and, for view, in the attachment: wrapping the kept JSON
    // text in brackets makes a list of one, so {"path":"x"} becomes [{"path":"x"}]. principal is a
    // list of ids that ends in a comma, here "1,".
    send: (run) => ({ url: '/app/task/saveTask', form: {
      ...section(), status: '0', taskName: `校验任务-${name}`, content: '请复核清表范围', projectId: PROJECT, taskFlow: 0, principal: `${SHIGONG},`,
      blackout_days: 1, file: name === 'view' ? `[${kept(run, 'attachment')}]` : '', copyUserIds: '',
    } }),
    // Stores the new id under the task's name, as in task.view. This keep has to be awaited: for
    // complete it changes the category directly in the database, and updateTaskStatus must find
    // that change already made.
    keep: async (r, run) => {
      run.kept[`task.${name}`] = data<number>(r)
      // "我已完成任务" is for custom tasks, which no screen of the app makes
      if (name === 'complete') await run.t.app.kdb.updateTable('tasks').set({ category: 5 }).where('id', '=', data<number>(r)).execute()
    },
  })),
  post('/app/task/findtaskByType', (run) => ({ type: '0', taskId: kept(run, 'task.view'), ...section() })),
  post('/app/task/findTaskByReport', (run) => ({ taskId: kept(run, 'task.view'), contractId: LQ2 })),
  post('/app/task/findtaskBy', (run) => ({ taskId: kept(run, 'task.view'), contractId: LQ2 })),
  post('/app/task/findtaskFileById', (run) => ({ taskId: String(kept(run, 'task.view')) }), {
    // Needs the view task, the one saved with a file; its first row supplies the name that the
    // /app/oss/:name case downloads.
    keep: (r, run) => void (run.kept.oss = datas<{ file: string }>(r)[0]!.file),
  }),
  get('/app/oss/:name', (run) => `/app/oss/${kept(run, 'oss')}`),
  post('/app/task/findTaskSchedulenew', (run) => ({ taskId: String(kept(run, 'task.view')) })),
  post('/app/task/findTaskSingle', (run) => ({ taskId: kept(run, 'task.view') })),
  post('/app/task/findInformation', () => ({ ...section(), projectId: PROJECT }), {
    name: 'the reminders of the new tasks',
    // Keeps the first reminder listed once the tasks exist. The same id is marked read and then
    // deleted by the next two cases, so deletion has to come second.
    keep: (r, run) => void (run.kept.message = datas<{ id: number }>(r)[0]!.id),
  }),
  { route: 'POST /app/task/informationRead', send: (run) => ({ url: '/app/task/informationRead', json: [{ id: kept(run, 'message') }] }) },
  { route: 'POST /app/task/informationDelete', send: (run) => ({ url: '/app/task/informationDelete', json: [{ id: kept(run, 'message') }] }) },
  post('/app/task/updateTaskStatus', (run) => ({ taskId: kept(run, 'task.complete') })),
  post('/app/task/audit', (run) => ({ formDataId: kept(run, 'task.audit'), taskStatus: '-1', userIds: String(SHIGONG), flow: '1', remarks: '退回', contractId: LQ2, nowUserId: SHIGONG })),
  post('/app/task/auditList', (run) => ({
    formDataIds: `${kept(run, 'task.batchA')},${kept(run, 'task.batchB')}`, taskStatus: '-1', userIds: String(SHIGONG), flow: '1', remarks: '退回',
    contractIdList: `${LQ2},${LQ2}`, contractId: LQ2, nowUserId: SHIGONG,
  })),
  post('/app/task/batchRepeal', (run) => ({ taskId: String(kept(run, 'task.repeal')), processId: '', cs: '0' })),
  post('/app/task/delTask', (run) => ({ type: 4, taskName: '校验任务-del', ...section(), taskId: kept(run, 'task.del') })),
  post('/app/task/delOssFile', k2({ name: 'upload' })),
  post('/app/sms/toMobileByCode', () => ({ userId: SHIGONG, phone: '13857801201' })),
  // the code as the phone receives it: the test server's messages wait in its outbox
  { route: 'POST /app/sms/checkSms', send: async (run) => {
    // Sorted newest first and cut to one row by the destructuring, so it yields the code of the
    // message just sent. toMobileByCode must run before this, or sent is undefined and the next
    // line throws.
    const [sent] = await run.t.query<{ code: string }>('SELECT code FROM sms_outbox ORDER BY id DESC')
    return { url: '/app/sms/checkSms', form: { userId: SHIGONG, phone: '13857801201', code: sent!.code } }
  } },
  post('/app/sms/checkSmsTimeout', () => ({ userId: SHIGONG, phone: '13857801201' })),
]

/** The form pages: a ticket opens a page session, in which the page saves, uploads and asks. */
const forms: Case[] = [
  { route: 'POST /app/formTicket', name: 'for the page of a document', send: () => ({ url: '/app/formTicket', form: {} }), keep: (r, run) => {
    // Kept for the findForm case right after this one. The offline case further down stores its
    // own ticket under the same name, so each page request must directly follow its ticket.
    run.kept.ticket = data<string>(r)
    // The ticket also appears in this very reply. normaliseText replaces what the map holds at
    // that moment, so keep has to run before the reply is shaped for the snapshot.
    run.secrets.set(data<string>(r), '{ticket}')
  } },
  get('/app/findForm', (run) => `/app/findForm?${new URLSearchParams({ id: String(kept(run, 'process')), userId: String(SHIGONG), projectId: String(PROJECT), contractId: String(LQ2), Authorization: String(kept(run, 'ticket')) })}`, {
    status: 303,
    headers: ['location'],
    // Keeps the name and value of the cookie without its attributes: sid=abc; Path=/; HttpOnly
    // becomes sid=abc. The later page, save, upload and task cases send it back as their cookie
    // header, in place of a token.
    keep: (r, run) => void (run.kept.cookie = String(r.headers['set-cookie']).split(';')[0]!),
  }),
  { route: 'POST /app/formTicket', name: 'for the page of a process kept offline', send: () => ({ url: '/app/formTicket', form: {} }), keep: (r, run) => {
    // Overwrites the first ticket, which findForm has used by now. The offline page keeps no
    // cookie, so the form cases below go on with the session that findForm opened.
    run.kept.ticket = data<string>(r)
    run.secrets.set(data<string>(r), '{ticket}')
  } },
  get('/app/findFormByoffline', (run) => `/app/findFormByoffline?${new URLSearchParams({ processId: String(kept(run, 'process')), userId: String(SHIGONG), projectId: String(PROJECT), contractId: String(LQ2), Authorization: String(kept(run, 'ticket')) })}`, {
    status: 303,
    headers: ['location'],
  }),
  { route: 'GET /app/form/page', send: (run) => ({ method: 'GET', url: `/app/form/page?key=${kept(run, 'process')}&contractId=${LQ2}&projectId=${PROJECT}&offline=0`, headers: { cookie: String(kept(run, 'cookie')) }, as: 'none' }) },
  { route: 'GET /app/form/page', name: 'a document', send: (run) => ({ method: 'GET', url: `/app/form/page?key=${kept(run, 'process')}.LJ-01&contractId=${LQ2}&projectId=${PROJECT}&offline=0`, headers: { cookie: String(kept(run, 'cookie')) }, as: 'none' }) },
  get('/app/form/static/page.js', () => '/app/form/static/page.js'),
  get('/app/form/static/page.css', () => '/app/form/static/page.css'),
  ...['LJ-01', 'YB-01'].map((code): Case => ({
    route: 'POST /app/form/save',
    name: code,
    // A document's key is the process id, a dot and the document's code: process 57 gives
    // 57.LJ-01. The page, task and report cases build their keys the same way, so a change here
    // has to be made there too.
    send: (run) => ({ url: '/app/form/save', json: { key: `${kept(run, 'process')}.${code}`, values: filled() }, headers: { cookie: String(kept(run, 'cookie')) }, as: 'none' }),
    // Leaves form.LJ-01 for the upload and the report, and form.YB-01 for deleteInstance, so the
    // form that is deleted is not the one reported.
    keep: (r, run) => void (run.kept[`form.${code}`] = data<{ id: number }>(r).id),
  })),
  { route: 'POST /app/form/upload', send: (run) => ({ url: `/app/form/upload?instance=${kept(run, 'form.LJ-01')}`, multipart: [{}, { name: '现场.png', type: 'image/png', data: PNG }], headers: { cookie: String(kept(run, 'cookie')) }, as: 'none' }),
    // Looks the attachment up in the database by the form it was added to, rather than in the
    // reply. The row gives two things: the id for attByApp and, from the end of its file_key, the
    // name for the formFile download.
    keep: async (r, run) => {
      const [row] = await run.t.query<{ id: number; file_key: string }>('SELECT id, file_key FROM form_attachments WHERE instance_id = ?', kept(run, 'form.LJ-01'))
      run.kept.formAttachment = row!.id
      run.kept.formFile = last(row!.file_key)
    } },
  get('/app/formFile/:name', (run) => `/app/formFile/${kept(run, 'formFile')}`, { as: 'shigong' }),
  post('/app/attByApp', k2({ id: 'formAttachment' })),
  post('/app/showOutView', (run) => ({ processId: `${kept(run, 'process')}.LJ-01` })),
  { route: 'POST /app/form/task', send: (run) => ({ url: '/app/form/task', json: { key: `${kept(run, 'process')}.YB-01`, userIds: [LQ2_MEMBER], days: 3, remarks: '请填写' }, headers: { cookie: String(kept(run, 'cookie')) }, as: 'none' }) },
  post('/app/reportFun', (run) => ({
    name: '[路基土方填筑检验批质量验收记录]工序检验', blackoutDate: '', remarks: '请审核', formDataId: kept(run, 'form.LJ-01'), userIDs: String(SHIGONG), flow: 0, copyUserIds: '',
    processId: `${kept(run, 'process')}.LJ-01`, contractId: LQ2, userId: SHIGONG, taskcontent: '路基土方填筑检验批质量验收记录', blackout_days: 3, projectid: PROJECT, type: 2, reportTime: '1', cs: 0,
  })),
  post('/app/deleteInstance', (run) => ({ userId: SHIGONG, id: kept(run, 'form.YB-01') })),
]

/**
 * A photo is uploaded under the tag from prepare, listed, looked up, downloaded and only then
 * deleted. isExist hashes the same PNG that was uploaded. The transfer announces the full length
 * of PNG but sends its first 20 bytes, so it is still incomplete when the DELETE gives it up.
 */
const media: Case[] = [
  post('/app/multimedia/list', () => ({ contractId: LQ2, projectId: PROJECT, owner: 0 })),
  post('/app/multimedia/getFileNumForNodes', (run) => ({ nodeIds: '1,2', tagId: kept(run, 'tag') })),
  { route: 'POST /app/multimedia/uploadfile', send: (run) => ({ url: '/app/multimedia/uploadfile', multipart: [{
    id: '', fileName: '基坑开挖', description: '基坑开挖至设计标高', shooter: '张建国', filmingTime: today(), tagId: String(kept(run, 'tag')), fileUrl: '', fileType: '0',
  }, { name: '基坑.png', type: 'image/png', data: PNG }] }),
  // The first saved record feeds two later cases: its id goes to delMedia and the last part of its
  // address to the file download, which has to happen before the deletion.
  keep: (r, run) => {
    const [saved] = datas<{ id: number; fileUrl: string }>(r)
    run.kept.record = saved!.id
    run.kept.mediaFile = last(saved!.fileUrl)
  } },
  post('/app/multimedia/medialist', (run) => ({ tagId: kept(run, 'tag'), nodeIdMedia: '', searchKey: '', orderKey: 0, date: '', page: 1, pageSize: 20 })),
  post('/app/multimedia/isExist', (run) => ({ md5: createHash('md5').update(PNG).digest('hex'), tagId: kept(run, 'tag') })),
  post('/app/multimedia/countFileN', k2({ id: 'tag' })),
  get('/app/multimedia/file/:name', (run) => `/app/multimedia/file/${kept(run, 'mediaFile')}`, { as: 'shigong' }),
  post('/app/multimedia/delMedia', (run) => ({ arr: String(kept(run, 'record')), tagId: kept(run, 'tag') })),
  // The resumable transfer, as the upload client drives it: made, asked where it stands, sent, given up.
  { route: 'OPTIONS /app/multimedia/transfer', status: 204, headers: ['tus-resumable', 'tus-version', 'tus-extension', 'tus-max-size', 'location', 'upload-offset', 'upload-length'], send: () => ({ method: 'OPTIONS', url: '/app/multimedia/transfer', headers: { 'tus-resumable': '1.0.0' } }) },
  { route: 'POST /app/multimedia/transfer', headers: ['tus-resumable', 'tus-version', 'tus-extension', 'tus-max-size', 'location', 'upload-offset', 'upload-length'], send: () => ({ url: '/app/multimedia/transfer', headers: { 'tus-resumable': '1.0.0', 'upload-length': String(PNG.length) } }), status: 201,
    // The creation reply names the new transfer only in its location header, so the id is cut from
    // the end of that address for the HEAD, PATCH and DELETE cases.
    keep: (r, run) => {
      run.kept.transfer = last(String(r.headers.location))
      // Lets the snapshot of the location header show /app/multimedia/transfer/{transfer}. Inside
      // a longer text normaliseText replaces a secret only when it has 8 characters or more.
      run.secrets.set(run.kept.transfer, '{transfer}')
    } },
  { route: 'HEAD /app/multimedia/transfer/:id', headers: ['tus-resumable', 'tus-version', 'tus-extension', 'tus-max-size', 'location', 'upload-offset', 'upload-length'], send: (run) => ({ method: 'HEAD', url: `/app/multimedia/transfer/${kept(run, 'transfer')}`, headers: { 'tus-resumable': '1.0.0' } }) },
  { route: 'PATCH /app/multimedia/transfer/:id', status: 204, headers: ['tus-resumable', 'tus-version', 'tus-extension', 'tus-max-size', 'location', 'upload-offset', 'upload-length'], send: (run) => ({ method: 'PATCH', url: `/app/multimedia/transfer/${kept(run, 'transfer')}`, headers: { 'tus-resumable': '1.0.0', 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' }, body: PNG.subarray(0, 20) }) },
  { route: 'DELETE /app/multimedia/transfer/:id', status: 204, headers: ['tus-resumable', 'tus-version', 'tus-extension', 'tus-max-size', 'location', 'upload-offset', 'upload-length'], send: (run) => ({ method: 'DELETE', url: `/app/multimedia/transfer/${kept(run, 'transfer')}`, headers: { 'tus-resumable': '1.0.0' } }) },
]

/**
 * Requests sent without a token. The verification cases depend on the document that the logs cases
 * printed and fetched, and the download depends on the package that prepare stores. freeDiskMb
 * differs between machines, so its value is masked.
 */
const publicPages: Case[] = [
  get('/healthz', () => '/healthz', { varies: ['freeDiskMb'] }),
  get('/metrics', () => '/metrics'),
  get('/verify/static/verify.js', () => '/verify/static/verify.js'),
  // the code of the document that the viewer fetched, checked against that very copy
  { route: 'GET /verify/:code', send: async (run) => {
    // The printed document is kept by file name, while issued_documents refers to it without the
    // extension: ab12.pdf is looked up as output:ab12.
    const name = String(kept(run, 'docs')).replace(/\.pdf$/, '')
    // Stored from send, since the code comes from the database and not from a reply. The check
    // case that follows needs the same code, so this request has to be built first.
    run.kept.verifyCode = String(await run.t.value('SELECT code FROM issued_documents WHERE ref = ?', `output:${name}`))
    return { method: 'GET', url: `/verify/${run.kept.verifyCode}`, as: 'none' }
  } },
  { route: 'POST /verify/:code/check', send: (run) => ({ url: `/verify/${kept(run, 'verifyCode')}/check`, headers: { 'content-type': 'application/pdf' }, body: Buffer.from(String(kept(run, 'docsPdf')), 'base64'), as: 'none' }) },
  get('/app/appversion/download', (run) => `/app/appversion/download?url=${kept(run, 'pack')}`),
]

/** Last: they end the session that every other case uses. */
const endings: Case[] = [
  post('/app/updatePassword', (run) => ({ userId: SHIGONG, oldPassword: run.t.settings.demoPassword, newPwd: 'korvane2027', confirmNewPwd: 'korvane2027' })),
  { route: 'POST /app/login', name: 'with the new password', send: () => ({ url: '/app/login', form: { account: 'shigong', password: 'korvane2027' }, as: 'none' }),
    // Works only after updatePassword, as it logs in with the password set there. From here on
    // run.tokens holds the token of the new session, for the cases that follow.
    keep: (r, run) => {
      run.tokens.shigong = r.json<{ msg: string }>().msg
      // Adds the new token beside whatever the map already holds. Older tokens are not removed, so
      // a text that still contains one keeps its placeholder.
      run.secrets.set(run.tokens.shigong, '{token}')
    } },
  { route: 'POST /app/login', name: 'a session that reads its user', send: () => ({ url: '/app/login', form: { userId: SHIGONG } }) },
  post('/app/logout', () => ({})),
]

/**
 * The random values of what the run has stored so far: the codes of issued documents and the ids of the
 * photo archive, each named by what it is so that a reply still shows which one it gives.
 */
export async function learnSecrets(run: Run): Promise<void> {
  // Reads the tables afresh at each call, so it can be repeated as the run stores more; setting a
  // code again changes nothing. It has to run after a document is issued and before a reply
  // showing its code is shaped.
  for (const { code } of await run.t.query<{ code: string }>('SELECT code FROM issued_documents')) run.secrets.set(code, '{document code}')
  const tags = await run.t.query<{ id: number; project_id: number; sort: number; name: string }>('SELECT id, project_id, sort, name FROM media_tags ORDER BY project_id, sort, name')
  // The placeholder is made of project, position and name, which do not depend on the random id:
  // the first tag of project 1 might read {media tag 1/1/开工前原貌}. The id is turned into text
  // because normaliseValue looks numbers up by their text form.
  for (const tag of tags) run.secrets.set(String(tag.id), `{media tag ${tag.project_id}/${tag.sort}/${tag.name}}`)
  // Sorted by creation time first, because the number in the placeholder comes from the position
  // in this list; without a fixed order the same photo could get another number in the next run.
  const files = await run.t.query<{ id: number; file_name: string; blob_name: string }>('SELECT id, file_name, blob_name FROM media_files ORDER BY created_at, file_name, blob_name')
  // Counts from 1, so the oldest record still in the table is {media record 1}. The number follows
  // the rows present now: once a record is deleted, a later call numbers those after it one lower.
  files.forEach((file, i) => run.secrets.set(String(file.id), `{media record ${i + 1}}`))
}

/**
 * The order of the groups matters: reads come before the writes, logs before publicPages, which
 * verifies the document printed there, and endings last because they change the password and log
 * out. A new case belongs after whatever stores the names it asks for.
 */
export const CASES: Case[] = [...reads, ...divisions, ...logs, ...people, ...tasks, ...forms, ...media, ...publicPages, ...endings]

/** What the cases name that the seed has but no earlier reply gives: the nodes of LQ-2, a photo category, a stored package. */
export async function prepare(run: Run): Promise<void> {
  const { t } = run
  // Gives the lowest id among nodes of that name and type in LQ2. The assertion satisfies the
  // compiler only: if the seed has no such node, undefined is stored, and the failure appears
  // later, when a case asks kept for the name.
  const node = async (name: string, type: number) => (await t.value<number>('SELECT id FROM division_nodes WHERE contract_id = ? AND name = ? AND type = ? ORDER BY id', LQ2, name, type))!
  const kdb = t.app.kdb
  // A common start for the queries below. Kysely builders are immutable, so each where returns a
  // new query and the conditions of one lookup do not leak into the next.
  const inSection = kdb.selectFrom('division_nodes').select('id').where('contract_id', '=', LQ2)
  // Takes the first node of LQ2 that has a file. Id and file_key come from the same row, so filed
  // and documentName are sure to belong together.
  const filedNode = await kdb.selectFrom('node_files as f').innerJoin('division_nodes as n', 'n.id', 'f.node_id').select(['n.id', 'f.file_key'])
    .where('n.contract_id', '=', LQ2).orderBy('n.id').orderBy('f.sort').executeTakeFirstOrThrow()
  // Fills the names that cases read but no reply provides. The lookups ending in OrThrow stop the
  // run here when the seed lacks the row. Keep the names as they are: kept and k2 find them by
  // text, which the compiler does not check.
  Object.assign(run.kept, {
    process: await node('分层填筑', 4),
    concrete: (await inSection.where('type', '=', 4).where('contain_concrete', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id,
    root: (await inSection.where('parent_id', 'is', null).executeTakeFirstOrThrow()).id,
    filed: filedNode.id,
    documentName: last(filedNode.file_key),
    division: await node('土方路基', 3),
    diary: (await t.value<number>('SELECT id FROM diary_entries WHERE contract_id = ? AND deleted = 0 ORDER BY date, id LIMIT 1', LQ1))!,
    pavement: (await t.value<number>("SELECT id FROM division_nodes WHERE contract_id = ? AND type = 1 AND name LIKE '路面工程%'", LQ2))!,
    tag: Number(await t.value('SELECT id FROM media_tags WHERE project_id = ? AND file_type = 0 ORDER BY sort LIMIT 1', PROJECT)),
  })
  // an update package as a release stores it
  const storedName = 'b'.repeat(32) + '.wgt'
  // Puts the package's bytes under the key that packageKey makes of the stored name. The row
  // inserted next carries the same name, so file and row have to change together.
  await t.app.files.put(packageKey(storedName), Buffer.from('PK'), 'application/octet-stream')
  // size is 2 because the stored content is the two bytes of PK. The row exists before the first
  // case runs, so the version check among the reads already finds the package in the table.
  await t.app.repos.packages.insert({
    storedName, fileName: 'Korvane-9.9.9.wgt', contentType: 'application/octet-stream', size: 2, sha256: '0'.repeat(64), version: '9.9.9', build: 'b', demo: false,
  })
  // The download case puts this name into its url parameter. Its 32 hex letters also match the
  // pattern for random names, so a reply that contains it shows {hex}.wgt in the snapshot.
  run.kept.pack = storedName
}
