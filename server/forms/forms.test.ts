/*
 * Drives the form endpoints end to end on a seeded app: division lists, page sessions, saves,
 * fill-in tasks, reports, attachments and printed PDFs. Before each test the seeded ids are read
 * into `ids`, and small lookups turn section numbers, node names and accounts into them. App calls
 * carry a login token; page requests carry the cookie `openPage` gets for a ticket. Most state is
 * built in a user's order, open, save, report, audit, with SQL to arrange or check the rest. The
 * PDF checks need `pdftotext` and `pdfimages` installed.
 */
import { execFileSync } from 'node:child_process'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiEnvelope } from '../core/http/envelope.ts'
import { sessionPerTest } from '../testing/session.ts'
import { makeTestApp } from '../testing/app.ts'

/**
 * `openPage` pairs `s.token` with the account `shigong` by default, so this session has to be that
 * user's. Tests acting as someone else log in separately and pass that token along.
 */
const s = sessionPerTest()
// The seeded ids the tests name, read once per test's fresh database.
let ids: { contracts: Map<string, { id: number; project: number }>; projects: Map<number, number>; nodes: Map<string, number>; users: Map<string, number> }
beforeEach(async () => {
  const contracts = await s.t.query<{ id: number; contract_number: string; project_id: number }>('SELECT id, contract_number, project_id FROM contracts')
  // Descending order matters because a Map built from pairs keeps the last value of a repeated
  // key: with ids 9 and 4 under one name, 9 goes in first and 4 then replaces it.
  const nodes = await s.t.query<{ id: number; name: string; contract_number: string }>('SELECT n.id, n.name, c.contract_number FROM division_nodes n JOIN contracts c ON c.id = n.contract_id ORDER BY n.id DESC')
  const users = await s.t.query<{ id: number; account: string }>('SELECT id, account FROM users')
  ids = {
    contracts: new Map(contracts.map((c) => [c.contract_number, { id: c.id, project: c.project_id }])),
    projects: new Map(contracts.map((c) => [c.id, c.project_id])),
    // the first node of a name in its section, as the lowest id wins
    nodes: new Map(nodes.map((n) => [`${n.contract_number}/${n.name}`, n.id])),
    users: new Map(users.map((u) => [u.account, u.id])),
  }
})
/**
 * The `!` is gone at run time. An unknown section number throws here, on `.id`, while the three
 * lookups below return undefined, which shows up only later, for instance as `undefined.LJ-01` in
 * a document key.
 */
const contractId = (number: string) => ids.contracts.get(number)!.id
/**
 * Keyed by the section the node row itself belongs to. That is why tests look up a node under
 * `LQ-1-1` and still open its page with the section `LQ-1`.
 */
const nodeId = (contract: string, name: string) => ids.nodes.get(`${contract}/${name}`)!
const userId = (account: string) => ids.users.get(account)!
const projectOf = (contract: number) => ids.projects.get(contract)!

describe('divisions of the data-entry hub', () => {
  it('groups a section\'s categories by unit work, one button per kind, with the stretches as stakes', async () => {
    const reply = await s.call('/app/divideClient/findDivideClientByType', { contractId: contractId('LQ-2') })
    const groups = reply.datas as { id: number; name: string; children: { id: number; name: string; divisionName: string | null; parentId: number }[] }[]
    const pavement = groups.find((g) => g.name === '路面工程（K8+600~K15+200）')
    expect(pavement?.children.map((c) => c.divisionName)).toEqual(['路面工程'])
    // Stretches are asked for by parent node and division name, not by a node id, because one
    // button can stand for several nodes: the single pavement child above answers with two stakes.
    const stakes = await s.call('/app/divideClient/findBystake', { parentId: pavement!.children[0].parentId, divisionName: '路面工程' })
    expect((stakes.datas as { stake: string }[]).map((d) => d.stake)).toEqual(['K8+600～K12+000', 'K13+150～K15+200'])
    const subgrade = groups.find((g) => g.name.startsWith('路基工程'))
    // A child without a division name is shown by its node name, so the fallback lets one list
    // check both sorts and their order.
    expect(subgrade?.children.map((c) => c.divisionName ?? c.name)).toEqual(['路基土石方工程', '排水工程', '防护支挡工程', '涵洞、通道'])
    // The division name sent is the four-letter text `null`, not a null value, and the expected
    // answer is a refusal.
    const none = await s.call('/app/divideClient/findBystake', { parentId: subgrade!.id, divisionName: 'null' })
    expect(none.result).toBe('-1')
  })

  it('lists only the child sections the user works in, and the tree below a division as a bare list', async () => {
    const children = `${contractId('LQ-1-1')},${contractId('LQ-1-2')}`
    const reply = await s.call('/app/divideClient/selectcontracttype', { id: children })
    expect((reply.datas as { contractNumber: string }[]).map((d) => d.contractNumber)).toEqual(['LQ-1-1', 'LQ-1-2'])
    // One section outside the user's own refuses the whole list. The two permitted ones ahead of
    // it are not returned on their own.
    expect(await s.call('/app/divideClient/selectcontracttype', { id: `${children},${contractId('YW-1')}` })).toEqual({ result: '-1', msg: '无权访问该合同段' })
    // Posted directly and parsed by hand because this endpoint answers with the array itself,
    // without the `datas` envelope the other calls are read from.
    const below = (await s.t.post('/app/divideClient/findDivideClientById', { id: nodeId('LQ-1-1', '土方路基') }, s.token)).json() as { name: string; type: number }[]
    expect(below.map((n) => [n.name, n.type])).toEqual([['施工放样', 4], ['清表及基底处理', 4], ['分层填筑', 4], ['碾压及压实度检测', 4], ['路床整修', 4]])
  })

  it('refuses another section\'s divisions', async () => {
    const { token } = await s.t.login('jianli')
    const reply = await s.t.post('/app/divideClient/findDivideClientById', { id: nodeId('LQ-2', '土方路基') }, token)
    // A refusal still comes as an envelope, although success is a bare array, so a caller has to
    // tell the two shapes apart.
    expect(reply.json()).toEqual({ result: '-1', msg: '无权访问该节点' })
  })
})

/** Opens a form page as the app does: a ticket in the address, then the page on its session cookie. */
async function openPage(key: string, contract = contractId('LQ-1'), token = s.token, account = 'shigong') {
  // The ticket belongs to whoever owns `token`, and `account` supplies the user id in the address.
  // Pass both for the same person: a ticket shown with another user's id is answered with 403.
  const ticket = (await s.call('/app/formTicket', {}, token)).data as string
  // The store name holds `&` and `#` on purpose. URLSearchParams encodes them; pasted in raw, the
  // `&` would start a new parameter and the `#` would cut off everything after it, the ticket
  // included.
  const query = new URLSearchParams({ id: key, userId: String(userId(account)), projectId: String(projectOf(contract)), contractId: String(contract), roleId: '1', faction: '2', isShangbao: '0', isFaqirenwu: '0', storeName: 'kv&demo#1', Authorization: ticket })
  const first = await s.t.app.inject({ method: 'GET', url: `/app/findForm?${query.toString()}` })
  // Only the `name=value` part before the first `;` goes back in a Cookie header. Without a
  // set-cookie header the result is an empty string, so a test can still inspect a refused
  // `first`.
  const cookie = String(first.headers['set-cookie'] ?? '').split(';')[0]
  return { first, cookie, ticket, query }
}

describe('form pages', () => {
  it('trades a single-use ticket for a page session and never keeps it in the address', async () => {
    const key = String(nodeId('LQ-1-1', '分层填筑'))
    const { first, cookie, query } = await openPage(key)
    expect(first.statusCode).toBe(303)
    expect(String(first.headers.location)).not.toContain('Authorization')
    expect(String(first.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/)
    // Exactly the same address a second time: the first request has spent the ticket, so this one
    // gets 401 instead of another redirect.
    const again = await s.t.app.inject({ method: 'GET', url: `/app/findForm?${query.toString()}` })
    expect(again.statusCode).toBe(401)
    // `inject` does not follow redirects, so the test requests the location itself and has to hand
    // over the cookie as a browser would.
    const page = await s.t.app.inject({ method: 'GET', url: String(first.headers.location), headers: { cookie } })
    expect(page.statusCode).toBe(200)
    // The key here is a bare node id, and the page shows more than one document title. A key such
    // as `${node}.LJ-01` adds the code of a single document.
    expect(page.body).toContain('路基土方填筑检验批质量验收记录')
    expect(page.body).toContain('隐蔽工程验收记录')
    const noSession = await s.t.app.inject({ method: 'GET', url: String(first.headers.location) })
    expect(noSession.statusCode).toBe(401)
  })

  it('ends a page session with the login it was opened from: logout, a password change, on every write', async () => {
    const node = nodeId('LQ-1-1', '分层填筑')
    const key = `${node}.YB-01`
    // Used before and after each ending with the same cookie and values, so the login's state is
    // the one thing that differs between the two replies.
    const save = (cookie: string) => s.t.app.inject({ method: 'POST', url: '/app/form/save', headers: { cookie }, payload: { key, values: { place: '基底' } } })
      .then((r) => r.json() as ApiEnvelope)
    // The password is changed to itself, which still counts as a change and ends the session, yet
    // leaves the account's password as the later logins expect it.
    const ends: [string, (token: string) => Promise<unknown>][] = [
      ['logout', (token) => s.t.post('/app/logout', {}, token)],
      ['password change', (token) => s.t.post('/app/updatePassword', { userId: userId('shigong'), oldPassword: s.t.settings.demoPassword, newPwd: s.t.settings.demoPassword, confirmNewPwd: s.t.settings.demoPassword }, token)],
    ]
    for (const [what, end] of ends) {
      // Each round needs its own login because `end` finishes the token it is given. With a shared
      // one, the second round would start with a session that was already dead.
      const { token } = await s.t.login('shigong')
      const { first, cookie } = await openPage(key, contractId('LQ-1'), token)
      // A ticket taken before the end is worthless after it, too.
      const spare = (await s.call('/app/formTicket', {}, token)).data as string
      // The successful save comes first to prove the cookie worked, so the refusal after `end` can
      // only come from the ending. Carrying `what` in the compared array makes a failure name the
      // round.
      expect([what, (await save(cookie)).result]).toEqual([what, '1'])
      await end(token)
      expect([what, await save(cookie)]).toEqual([what, { result: '-1', msg: '页面已失效，请返回后重新打开' }])
      expect([what, (await s.t.app.inject({ method: 'GET', url: String(first.headers.location), headers: { cookie } })).statusCode]).toEqual([what, 401])
      // This ticket was never presented before, so its 401 cannot be the single-use rule at work;
      // it fails because its login has ended.
      const late = new URLSearchParams({ id: key, userId: String(userId('shigong')), projectId: String(projectOf(contractId('LQ-1'))), contractId: String(contractId('LQ-1')), Authorization: spare })
      expect([what, (await s.t.app.inject({ method: 'GET', url: `/app/findForm?${late.toString()}` })).statusCode]).toEqual([what, 401])
    }
    // A login made after it opens pages again.
    const { token } = await s.t.login('shigong')
    const { cookie } = await openPage(key, contractId('LQ-1'), token)
    expect((await save(cookie)).result).toBe('1')
  })

  it('marks the page cookie Secure when the app is served over HTTPS', async () => {
    // With `trustProxy` on, the app takes the protocol from `x-forwarded-proto`, so one app can
    // play both HTTPS and plain HTTP. It is made outside the shared session, so this test has to
    // close it itself.
    const t = await makeTestApp({ trustProxy: true })
    try {
      const { token, user } = await t.login('shigong')
      const contract = await t.query<{ id: number; project_id: number }>("SELECT id, project_id FROM contracts WHERE contract_number = 'LQ-1'")
      // Takes a new ticket on every call, since one ticket opens one page. Only the cookie of the
      // first reply is examined and the redirect is not followed, so the document id `1` is merely
      // a filler.
      const open = async (proto: string) => {
        const ticket = ((await t.post('/app/formTicket', {}, token)).json() as ApiEnvelope).data as string
        const query = new URLSearchParams({ id: '1', userId: String(user.id), projectId: String(contract[0].project_id), contractId: String(contract[0].id), Authorization: ticket })
        return String((await t.app.inject({ method: 'GET', url: `/app/findForm?${query.toString()}`, headers: { 'x-forwarded-proto': proto } })).headers['set-cookie'])
      }
      // The `await` is needed: without it the `finally` block could close the app while the
      // request is still running, and a failed match would not fail the test.
      await expect(open('https')).resolves.toMatch(/; Secure$/)
      await expect(open('http')).resolves.not.toMatch(/Secure/)
    } finally {
      // Runs after a failed expectation too, so the extra app does not outlive the test.
      await t.close()
    }
  })

  it('refuses a ticket for another user\'s id, and a section the user does not work in', async () => {
    const key = String(nodeId('LQ-1-1', '分层填筑'))
    const ticket = (await s.call('/app/formTicket', {})).data as string
    // The ticket is genuine and unused, but the address names another user. The answer is
    // therefore 403, not the 401 given for a spent or ended ticket.
    const forged = new URLSearchParams({ id: key, userId: String(userId('jianli')), projectId: '1', contractId: String(contractId('LQ-1')), Authorization: ticket })
    expect((await s.t.app.inject({ method: 'GET', url: `/app/findForm?${forged.toString()}` })).statusCode).toBe(403)
    // Here ticket and user id agree and only the section is wrong, which separates the membership
    // check from the identity check above.
    const { first } = await openPage(key, contractId('JL-1'))
    expect(first.statusCode).toBe(403)
  })

  it('saves a document checked against its template, shows its values escaped, and lists it as the owner\'s', async () => {
    const node = nodeId('LQ-1-1', '分层填筑')
    const key = `${node}.LJ-01`
    const { first, cookie } = await openPage(key)
    // The origin leaves the port out while the host spells out 80, the default for http, so a
    // successful save also shows that the two are compared as the same address. `headers` is
    // spread last, letting a call replace either one.
    const save = (values: Record<string, unknown>, headers: Record<string, string> = {}) => s.t.app.inject({
      method: 'POST', url: '/app/form/save', headers: { cookie, origin: 'http://localhost', host: 'localhost:80', ...headers },
      payload: { key, values },
    })
    expect((await save({ layer: 'drei' })).json()).toEqual({ result: '-1', msg: '填筑层次应为整数' })
    // This call's origin overrides the default while `host` stays as it was. The two no longer
    // agree, and the save is refused although the same value is accepted on the next line.
    expect((await save({ place: '<script>alert(1)</script>' }, { origin: 'https://evil.example' })).json()).toEqual({ result: '-1', msg: '请求来源不被接受' })
    const saved = (await save({ place: '<script>alert(1)</script>', layer: '2', points: [['K1+000', '95.1', '110']] })).json() as ApiEnvelope
    expect(saved).toMatchObject({ result: '1', msg: '保存成功' })
    // The page is loaded again after the save, so what it shows has come back from storage and not
    // from the request.
    const page = await s.t.app.inject({ method: 'GET', url: String(first.headers.location), headers: { cookie } })
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(page.body).not.toContain('<script>alert(1)')
    expect(page.body).toContain('value="95.1"')
    expect(page.body).toContain('class="kv-report"')

    // Type 0 lists documents not yet reported and type 1 those that are. The fresh draft must
    // appear in the first list and leave the second empty.
    const mine = await s.call('/app/myReport', { userId: userId('shigong'), type: 0 })
    expect(mine.datas).toEqual([expect.objectContaining({ title: '路基土方填筑检验批质量验收记录', processId: key, isReport: 0, nodePath: expect.stringContaining('分层填筑') })])
    expect((await s.call('/app/myReport', { userId: userId('shigong'), type: 1 })).datas).toEqual([])

    // Drawn by a document thread, not on the loop that answers every request.
    const drawn = vi.spyOn(s.t.app.documents, 'run')
    // `vi.spyOn` without a replacement still calls the real method, so the preview is actually
    // drawn and the PDF checks below have something to read.
    const preview = await s.call('/app/showOutView', { processId: key })
    expect(preview.result).toBe('1')
    expect(drawn).toHaveBeenCalledWith(expect.objectContaining({ kind: 'form', template: expect.objectContaining({ title: '路基土方填筑检验批质量验收记录' }) }))
    // The preview answers with an address, not the file. It is fetched here without token or
    // cookie, so the address has to be enough by itself.
    const pdf = await s.t.app.inject({ method: 'GET', url: String(preview.data) })
    expect(pdf.headers['content-type']).toBe('application/pdf')
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    // The two dashes make `pdftotext` read the PDF from standard input and write to standard
    // output, so no temporary file is needed.
    const text = execFileSync('pdftotext', ['-', '-'], { input: pdf.rawPayload }).toString()
    expect(text).toContain('路基土方填筑检验批质量验收记录')
    // The same value the page had to escape appears here literally. Escaping belongs to the HTML
    // output, so neither the stored value nor the print may contain `&lt;`.
    expect(text).toContain('<script>alert(1)</script>')
    expect(text).toContain('95.1')
  })

  it('marks required fields for assistive technology, and a save for a report keeps only a complete document, naming the first missing field', async () => {
    const node = nodeId('LQ-1-1', '分层填筑')
    const key = `${node}.LJ-01`
    const { first, cookie } = await openPage(key)
    const html = (await s.t.app.inject({ method: 'GET', url: String(first.headers.location), headers: { cookie } })).body
    // Cuts out a control's opening tag by its id; `[^>]*` stops at the end of that tag, so
    // attributes of a neighbouring control cannot match. An absent control gives an empty string
    // instead of throwing.
    const control = (name: string) => new RegExp(`<(input|select|textarea) id="f-${name}"[^>]*>`).exec(html)?.[0] ?? ''
    for (const name of ['place', 'layer', 'designDensity', 'checkDate', 'conclusion']) expect([name, control(name)]).toEqual([name, expect.stringContaining('required aria-required="true"')])
    expect(control('remark')).not.toContain('required')

    const save = (values: Record<string, unknown>, report: boolean) => s.t.app.inject({ method: 'POST', url: '/app/form/save', headers: { cookie }, payload: { key, values, report } })
      .then((r) => r.json() as ApiEnvelope)
    expect(await save({ place: 'K1+200' }, false)).toMatchObject({ result: '1' })
    // Place and layer are given, so the design density is the first gap and is named twice: in
    // words for the user and as `data.field` for the page. The check date and conclusion are
    // missing as well but go unmentioned.
    expect(await save({ place: 'K1+300', layer: '3' }, true)).toEqual({ result: '-1', msg: '请填写压实度设计值', data: { field: 'designDensity' } })
    const stored = await s.t.query<{ values_json: string }>('SELECT values_json FROM form_instances WHERE node_id = ? AND template_code = ?', node, 'LJ-01')
    // The refused save must leave the earlier one untouched: place is still `K1+200`, not
    // `K1+300`, and the layer, left out of the first save, is stored as an empty string rather
    // than as 3.
    expect(JSON.parse(stored[0].values_json)).toMatchObject({ place: 'K1+200', layer: '' })
    // Exactly the five required fields are filled. `remark` is left out and does not stop the
    // save.
    expect(await save({ place: 'K1+300', layer: '3', designDensity: '96', checkDate: '2026-12-01', conclusion: '合格' }, true)).toMatchObject({ result: '1' })
  })

  it('previews nothing for a document never filled in, and lets only the owner delete a draft', async () => {
    const node = nodeId('LQ-1-1', '分层填筑')
    // Having nothing to preview is not an error: the result is `1` with an empty `datas` and no
    // address in `data`, so a caller must look beyond the result before opening anything.
    expect(await s.call('/app/showOutView', { processId: `${node}.LJ-01` })).toEqual({ result: '1', msg: '无法生成预览', datas: [] })
    const { cookie } = await openPage(`${node}.YB-01`)
    // The `offline` flag goes with an otherwise ordinary save, and the draft is then expected in
    // the offline list under its full document key.
    const saved = (await s.t.app.inject({ method: 'POST', url: '/app/form/save', headers: { cookie }, payload: { key: `${node}.YB-01`, values: { place: '基底' }, offline: true } })).json() as ApiEnvelope
    const instance = (saved.data as { id: number }).id
    const offline = await s.call('/app/OfflineFile', { userId: userId('shigong') })
    expect(offline.datas).toEqual([expect.objectContaining({ data: expect.objectContaining({ nodeId: `${node}.YB-01` }) })])
    const other = await s.t.login('jianli')
    // The other user sends an id that matches their own token, so the refusal is about who owns
    // the draft and not about a mismatched identity. The owner's delete below then succeeds, which
    // shows the draft was still there.
    expect(await s.call('/app/deleteInstance', { userId: other.user.id as number, id: instance }, other.token)).toEqual({ result: '-1', msg: '只能删除本人未上报的资料' })
    expect(await s.call('/app/deleteInstance', { userId: userId('shigong'), id: instance })).toMatchObject({ result: '1', msg: '删除成功' })
    expect((await s.call('/app/myReport', { userId: userId('shigong'), type: 0 })).datas).toEqual([])
  })
})

describe('asking people to fill a document in', () => {
  // Asking goes through the page's cookie, not the login token, so each caller needs a page opened
  // by `openPage` first.
  const ask = (cookie: string, body: Record<string, unknown>) =>
    s.t.app.inject({ method: 'POST', url: '/app/form/task', headers: { cookie }, payload: body }).then((r) => r.json() as ApiEnvelope)

  it('sends a report task to each chosen person of the section, opened by the document\'s key, and only for those with the right', async () => {
    const key = `${nodeId('LQ-1-1', '分层填筑')}.LJ-01`
    const { first, cookie } = await openPage(key)
    const page = await s.t.app.inject({ method: 'GET', url: String(first.headers.location), headers: { cookie } })
    expect(page.body).toContain('class="kv-task-open"')
    expect(page.body).toContain('李文博')
    expect(page.body).not.toMatch(/name="person" value="${userId('shigong')}"/)

    const jianliId = userId('jianli')
    // Each row has one thing wrong: the asker named as the person to fill the form in, a key with
    // only its node part, and a node of another section. Comparing the body along with the reply
    // shows which row failed.
    const refusals: [Record<string, unknown>, string][] = [
      [{ key, userIds: [userId('shigong')], days: 3 }, '填报人不是本标段成员'],
      [{ key: key.split('.')[0], userIds: [jianliId], days: 3 }, '请选择要填写的资料'],
      [{ key: `${nodeId('JL-1', '分层填筑')}.LJ-01`, userIds: [jianliId], days: 3 }, '无权访问该工序'],
    ]
    for (const [body, msg] of refusals) expect([body, await ask(cookie, body)]).toEqual([body, { result: '-1', msg }])
    // An empty list of people is refused as well; only the result is compared, so the wording may
    // change without breaking this test.
    expect((await s.t.app.inject({ method: 'POST', url: '/app/form/task', headers: { cookie }, payload: { key, userIds: [], days: 3 } })).json()).toMatchObject({ result: '-1' })
    expect(await ask(cookie, { key, userIds: [jianliId], days: 3, remarks: '请补填实测点' })).toEqual({ result: '1', msg: '任务已发送' })

    const jianli = await s.t.login('jianli')
    const lq1 = contractId('LQ-1')
    const waiting = await s.call('/app/task/findTaskComing', { userId: jianliId, contractId: lq1, projectid: projectOf(lq1) }, jianli.token)
    // `template_id` carries the whole document key, node and code, which is what lets the receiver
    // open that very document. Category 2 marks a request to fill in; a report waiting for
    // approval has category 3.
    expect(waiting.datas).toContainEqual(expect.objectContaining({ name: '[路基土方填筑检验批质量验收记录]', task_category: 2, template_id: key }))

    // Without the right, neither the button nor the call.
    const theirs = await openPage(key, lq1, jianli.token, 'jianli')
    // The page opens normally for this user, so the missing button is due to the missing right and
    // not to a refused page. The call below repeats the check without the button, since hiding it
    // does not stop a request.
    const theirPage = await s.t.app.inject({ method: 'GET', url: String(theirs.first.headers.location), headers: { cookie: theirs.cookie } })
    expect(theirPage.statusCode).toBe(200)
    expect(theirPage.body).not.toContain('kv-task-open')
    expect(await ask(theirs.cookie, { key, userIds: [userId('shigong')], days: 3 })).toEqual({ result: '-1', msg: '无权发起任务' })
  })
})

describe('the form a report task asks for', () => {
  const template = (templateId: string, token = s.token) => s.call('/app/task/findTaskTemplate', { templateId }, token)

  it('names a document key by its node\'s path and title, to the people of its section only', async () => {
    const key = `${nodeId('LQ-1-1', '分层填筑')}.LJ-01`
    const reply = await template(key)
    expect(reply).toMatchObject({ result: '1', data: { id: key, name: expect.stringMatching(/\/分层填筑\/路基土方填筑检验批质量验收记录$/) } })
    // Node name and title alone would split into 2 parts, so more than 2 means that at least one
    // ancestor is part of the path.
    expect((reply.data as { name: string }).name.split('/').length).toBeGreaterThan(2)
    // A node of another section, a code this node does not offer, and a key without a code. All
    // three get the same message, so the reply does not reveal which reason applied.
    const refused = [`${nodeId('JL-1', '分层填筑')}.LJ-01`, `${nodeId('LQ-1-1', '分层填筑')}.GJ-01`, `${nodeId('LQ-1-1', '分层填筑')}`]
    for (const id of refused) expect([id, await template(id)]).toEqual([id, { result: '-1', msg: '表单模板不存在' }])
  })

  it('points every demo request to fill a form in at a document its person can open', async () => {
    const tasks = await s.t.query<{ name: string; template_id: string; account: string }>(
      "SELECT t.name, t.template_id, u.account FROM tasks t JOIN task_steps st ON st.task_id = t.id JOIN users u ON u.id = st.user_id WHERE t.category = 2 AND t.template_id IS NOT NULL")
    // Without this lower bound, an empty result would let the loop below pass without checking
    // anything.
    expect(tasks.length).toBeGreaterThanOrEqual(3)
    // The query gives one row per task step, so equal counts mean two things: no two requests
    // share a document, and none of these tasks has a second step, which would repeat its key.
    expect(new Set(tasks.map((t) => t.template_id)).size).toBe(tasks.length)
    for (const t of tasks) {
      const { token } = await s.t.login(t.account)
      const named = await template(t.template_id, token)
      expect([t.name, named.result]).toEqual([t.name, '1'])
      // The title is taken as the last part of the path, so it must not contain a slash itself.
      const title = (named.data as { name: string }).name.split('/').at(-1)!
      // Each page is opened with `LQ-1`, so everyone asked by the demo data has to work in that
      // section or get 403 instead of the redirect.
      const { first, cookie } = await openPage(t.template_id, contractId('LQ-1'), token, t.account)
      expect([t.name, first.statusCode]).toEqual([t.name, 303])
      const page = await s.t.app.inject({ method: 'GET', url: String(first.headers.location), headers: { cookie } })
      expect([t.name, page.statusCode, page.body.includes(`<h1>${title}</h1>`)]).toEqual([t.name, 200, true])
    }
  })
})

describe('a document through its report', () => {
  // Holds the five required fields and one row of points. Tests that need a variation spread it
  // and replace a single field, so a field newly made required has to be added here.
  const COMPLETE = { place: 'K1+200', layer: '3', designDensity: '96', checkDate: '2026-12-01', conclusion: '合格', points: [['K1+200', '96.5', '120']] }

  // An ordinary save without the `report` flag, so incomplete values are accepted too. It returns
  // the instance id next to the key because a report must name both, and the cookie for later
  // saves and uploads.
  async function filled(values: Record<string, unknown>) {
    const node = nodeId('LQ-1-1', '分层填筑')
    const key = `${node}.LJ-01`
    const { cookie } = await openPage(key)
    const saved = (await s.t.app.inject({ method: 'POST', url: '/app/form/save', headers: { cookie }, payload: { key, values } })).json() as ApiEnvelope
    return { key, instance: (saved.data as { id: number }).id, cookie }
  }

  // The defaults make a valid report, and `more` comes last so that a test can override one field.
  // Flow 0 is the free flow, where `userIDs` picks the approver; a numbered flow brings its own
  // people, so tests using one pass an empty `userIDs`.
  const report = (key: string, instance: number, more: Record<string, string | number> = {}) => s.call('/app/reportFun', {
    name: '[路基土方填筑检验批质量验收记录]工序检验', blackoutDate: '', remarks: '请审核', formDataId: instance, userIDs: userId('jianli'), flow: 0,
    copyUserIds: '', processId: key, contractId: contractId('LQ-1-1'), userId: userId('shigong'), taskcontent: '路基土方填筑检验批质量验收记录',
    blackout_days: 3, projectid: projectOf(contractId('LQ-1')), type: 2, reportTime: '1', cs: 1, ...more,
  })

  it('reports only a complete document, once, and approval completes it with the reporter\'s and the approver\'s signatures', async () => {
    const draft = await filled({ place: 'K1+200' })
    // Only the place is filled, so the layer is the first field missing. The plain save took this
    // draft; completeness is demanded when it is reported.
    expect(await report(draft.key, draft.instance)).toEqual({ result: '-1', msg: '资料未填写完整：请填写填筑层次' })
    const full = await filled(COMPLETE)
    // `01` equals 1 as a number but is refused as text. This has to run before the accepted
    // report, or the refusal could simply mean that the document was already reported.
    expect(await report(full.key, full.instance, { reportTime: '01' })).toMatchObject({ result: '-1' })
    const sent = await report(full.key, full.instance)
    expect(sent).toMatchObject({ result: '1', msg: '上报成功' })
    expect(await report(full.key, full.instance)).toEqual({ result: '-1', msg: '该资料已上报' })
    expect((await s.call('/app/myReport', { userId: userId('shigong'), type: 1 })).datas).toEqual([expect.objectContaining({ processId: full.key, isReport: 1 })])
    // The page no longer takes changes.
    const locked = await s.t.app.inject({ method: 'POST', url: '/app/form/save', headers: { cookie: full.cookie }, payload: { key: full.key, values: COMPLETE } })
    expect(locked.json()).toEqual({ result: '-1', msg: '该资料已上报，不能修改' })

    const jianli = await s.t.login('jianli')
    const lq1 = contractId('LQ-1')
    const waiting = await s.call('/app/task/findTaskComing', { userId: jianli.user.id as number, contractId: lq1, projectid: projectOf(lq1) }, jianli.token)
    const task = (waiting.datas as { id: number; task_category: number; name: string }[]).find((t) => t.name.startsWith('[路基土方'))
    expect(task?.task_category).toBe(3)
    const phone = String(jianli.user.phone)
    await s.call('/app/sms/toMobileByCode', { userId: jianli.user.id as number, phone }, jianli.token)
    // Newest message first, so the code read is the one just requested even if the same phone had
    // received others.
    const code = (await s.t.value<string>('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC', phone))!
    expect((await s.call('/app/sms/checkSms', { userId: jianli.user.id as number, phone, code }, jianli.token)).result).toBe('1')
    // "同意并结束流程" in the free flow
    const audit = await s.call('/app/task/audit', { formDataId: task!.id, taskStatus: '2', userIds: '', flow: '', remarks: '同意', contractId: lq1, nowUserId: jianli.user.id as number }, jianli.token)
    expect(audit).toMatchObject({ result: '1' })

    // Status 2 is the approved state; a refused report shows status 3 and returns to the list of
    // type 0.
    expect((await s.call('/app/myReport', { userId: userId('shigong'), type: 1 })).datas).toEqual([expect.objectContaining({ status: 2 })])
    // The part of the key before the dot is the node id. The counters are kept per node and
    // document code, and one approved report leaves both at 1.
    const [counted] = await s.t.query('SELECT reported, approved FROM node_forms WHERE node_id = ? AND template_code = ?', Number(full.key.split('.')[0]), 'LJ-01')
    expect(counted).toEqual({ reported: 1, approved: 1 })
    const preview = await s.call('/app/showOutView', { processId: full.key })
    const pdf = (await s.t.app.inject({ method: 'GET', url: String(preview.data) })).rawPayload
    const text = execFileSync('pdftotext', ['-', '-'], { input: pdf }).toString()
    expect(text).toContain('监理工程师')
    expect(text).toContain('李文博')
    // The one who reported it signs as the contractor's line.
    expect(text).toContain('张建国')
    // For a PDF without images `pdfimages -list` prints two heading lines, and splitting adds an
    // empty piece after the last newline, which makes 3. More than 3 therefore means at least one
    // image was drawn.
    expect(execFileSync('pdfimages', ['-list', '-'], { input: pdf }).toString().split('\n').length).toBeGreaterThan(3)
  })

  it('refuses a report that names the wrong document, approver, flow or people, or lacks the right, and starts no task', async () => {
    const full = await filled(COMPLETE)
    // The same document code on a different node, so only the node part of the key disagrees with
    // the instance being reported.
    const other = `${nodeId('LQ-1-1', '碾压及压实度检测')}.LJ-01`
    const lq1 = contractId('LQ-1')
    // A workflow row with no people added to it, for the case where the flow exists but nobody
    // could approve.
    await s.t.query("INSERT INTO workflows (contract_id, type, name, sort) VALUES (?, 0, '空流程', 9)", lq1)
    const empty = (await s.t.value<number>("SELECT id FROM workflows WHERE name = '空流程'"))!
    // Each row overrides the valid defaults of `report`. In the last one `jiangtao`, already
    // refused as approver in the row before, is enough to refuse a copy list that also names
    // someone else.
    const cases: [string, Record<string, string | number>, string][] = [
      ['another node\'s key', { processId: other }, '资料不存在或已删除'],
      ['no approver in the free flow', { userIDs: '' }, '请选择审批人'],
      ['a flow that is not there', { flow: 999999, userIDs: '' }, '上报流程不存在'],
      ['a flow without people', { flow: empty, userIDs: '' }, '该流程未配置人员'],
      ['an approver of another section', { userIDs: userId('jiangtao') }, '审批人或抄送人不是本标段成员'],
      ['a copy to another section', { copyUserIds: `${userId('zhengli')},${userId('jiangtao')}` }, '审批人或抄送人不是本标段成员'],
    ]
    // Counted before the refusals and compared after them, because a refusal that had already
    // created its task would still give the right message.
    const tasks = await s.t.value<number>('SELECT COUNT(*) AS n FROM tasks')
    for (const [what, more, msg] of cases) expect({ what, reply: await report(full.key, full.instance, more) }).toEqual({ what, reply: { result: '-1', msg } })
    // Removed only after the loop. The report that follows uses the unchanged defaults, so its
    // refusal can come from the missing right alone.
    await s.t.query('DELETE FROM rights WHERE user_id = ? AND url = ?', userId('shigong'), '/ziiliaotianbaoshangbao')
    expect(await report(full.key, full.instance)).toEqual({ result: '-1', msg: '无权上报资料' })
    expect(await s.t.value<number>('SELECT COUNT(*) AS n FROM tasks')).toBe(tasks)
    // After seven refusals the document is still an unreported draft, so a failed attempt neither
    // locks it nor moves it to the other list.
    expect((await s.call('/app/myReport', { userId: userId('shigong'), type: 0 })).datas).toEqual([expect.objectContaining({ processId: full.key, isReport: 0 })])
  })

  it('keeps an attachment told by its bytes, refuses any other kind, a missing document and a page without its session, keeping nothing then', async () => {
    const full = await filled(COMPLETE)
    const upload = (body: Buffer, name: string, instance = full.instance, cookie = full.cookie) => {
      // The multipart body is put together by hand: the line breaks must be CRLF, and an empty
      // line ends the part's headers. `Buffer.concat` keeps the file's bytes as they are. Every
      // upload claims `application/octet-stream`, so a more exact type found later was not taken
      // from the request.
      const boundary = 'kvboundary'
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
        body, Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      return s.t.app.inject({ method: 'POST', url: `/app/form/upload?instance=${instance}`, headers: { cookie, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
    }
    // The name says `.pdf` but the bytes are plain text, and the bytes decide.
    expect((await upload(Buffer.from('plain words'), 'a.pdf')).json()).toEqual({ result: '-1', msg: '附件只能是PDF、图片或Office文档' })
    expect((await upload(Buffer.from('%PDF-1.4 x'), 'a.pdf', 999999)).json()).toEqual({ result: '-1', msg: '资料不存在或无权访问' })
    expect((await upload(Buffer.from('%PDF-1.4 x'), 'a.pdf', full.instance, '')).json()).toEqual({ result: '-1', msg: '页面已失效，请返回后重新打开' })
    // Checked before the first accepted upload, so the zero covers all three refusals: wrong kind,
    // missing document and missing session.
    expect(await s.t.value<number>('SELECT COUNT(*) AS n FROM form_attachments')).toBe(0)
    // Not a complete PDF, but its first five bytes are `%PDF-`, which is all the kind test looks
    // at.
    expect((await upload(Buffer.from('%PDF-1.4 x'), '验收.pdf')).json()).toEqual({ result: '1', msg: '上传成功' })
    const [kept] = await s.t.query<{ name: string; content_type: string; file_key: string }>('SELECT name, content_type, file_key FROM form_attachments')
    // The user's name survives only as the label. The file key has 32 generated hex digits and
    // takes its extension from the detected kind.
    expect(kept).toMatchObject({ name: '验收.pdf', content_type: 'application/pdf', file_key: expect.stringMatching(/^forms\/[0-9a-f]{32}\.pdf$/) })
  })

  it('hands a report refused in its workflow back for editing and reporting again', async () => {
    const full = await filled(COMPLETE)
    const flow = (await s.t.value<number>("SELECT id FROM workflows WHERE type = 0 AND name = '资料填报审核流程'"))!
    // A numbered flow supplies the approvers, so `userIDs` is empty here, which the free flow
    // would refuse.
    expect(await report(full.key, full.instance, { flow, userIDs: '' })).toMatchObject({ result: '1' })
    const jianli = await s.t.login('jianli')
    const lq1 = contractId('LQ-1')
    const waiting = await s.call('/app/task/findTaskComing', { userId: jianli.user.id as number, contractId: lq1, projectid: projectOf(lq1) }, jianli.token)
    const task = (waiting.datas as { id: number; name: string }[]).find((t) => t.name.startsWith('[路基土方'))
    // Task status `-1` refuses the step, whereas `1` passes it on and `2` ends the flow with
    // approval.
    expect(await s.call('/app/task/audit', { formDataId: task!.id, taskStatus: '-1', userIds: '', flow: String(flow), remarks: '压实度不足', contractId: lq1, nowUserId: jianli.user.id as number }, jianli.token)).toMatchObject({ result: '1' })
    // `isReport` is back to 0, which returns the document to the unreported list, while status 3
    // keeps the fact that it was refused.
    expect((await s.call('/app/myReport', { userId: userId('shigong'), type: 0 })).datas).toEqual([expect.objectContaining({ processId: full.key, status: 3, isReport: 0 })])
    const again = await s.t.app.inject({ method: 'POST', url: '/app/form/save', headers: { cookie: full.cookie }, payload: { key: full.key, values: { ...COMPLETE, designDensity: '97' } } })
    expect(again.json()).toMatchObject({ result: '1' })
    // The same instance goes out again, this time through the free flow of the defaults, so a
    // refused document is not tied to the workflow that turned it down.
    expect(await report(full.key, full.instance)).toMatchObject({ result: '1' })
  })
  it('prints everyone who approved its task, in step order, each with the role held in the task\'s section', async () => {
    // With `e_sign` at 0 for everyone, the approvals below go through without the texted code that
    // the earlier approval test confirms first.
    await s.t.query('UPDATE users SET e_sign = 0')
    // In LQ-1, the report task's section, the supervisor is now its chief; his first section still names him an engineer.
    const chief = (await s.t.value<number>("SELECT id FROM roles WHERE name = '总监理工程师'"))!
    // The old membership goes before the new one is added, so this user holds one role in `LQ-1`
    // and the print has no second one to choose from there.
    await s.t.query('DELETE FROM memberships WHERE user_id = ? AND contract_id = ?', userId('jianli'), contractId('LQ-1'))
    await s.t.app.kdb.insertInto('memberships').values({ user_id: userId('jianli'), contract_id: contractId('LQ-1'), role_id: chief, joined_at: Date.now() }).execute()
    const full = await filled(COMPLETE)
    expect(await report(full.key, full.instance)).toMatchObject({ result: '1' })
    const lq1 = contractId('LQ-1')
    // Plays one person's turn: log in, find the waiting task by the start of its name, decide on
    // it. The task must already have reached that person, or `find` gives undefined and the next
    // line throws.
    const decide = async (account: string, taskStatus: string, userIds: string) => {
      const who = await s.t.login(account)
      const me = who.user.id as number
      const waiting = await s.call('/app/task/findTaskComing', { userId: me, contractId: lq1, projectid: projectOf(lq1) }, who.token)
      const task = (waiting.datas as { id: number; name: string }[]).find((t) => t.name.startsWith('[路基土方'))!
      // Read from the task itself because the report was sent with `LQ-1-1` while the waiting list
      // is asked for `LQ-1`; the audit has to name the section the task really belongs to.
      const taskSection = (await s.t.value<number>('SELECT contract_id FROM tasks WHERE id = ?', task.id))!
      expect(await s.call('/app/task/audit', { formDataId: task.id, taskStatus, userIds, flow: '', remarks: '同意', contractId: taskSection, nowUserId: me }, who.token)).toMatchObject({ result: '1' })
    }
    // The supervisor hands it on to the owner, who ends it.
    await decide('jianli', '1', String(userId('yezhu')))
    // Has to wait for the first decision, which is what puts the task on this person's list.
    // Status `2` ends the flow, so nobody is named to follow.
    await decide('yezhu', '2', '')
    const preview = await s.call('/app/showOutView', { processId: full.key })
    const pdf = (await s.t.app.inject({ method: 'GET', url: String(preview.data) })).rawPayload
    // Line breaks and runs of spaces become single spaces, so a phrase split by the layout is
    // still found and the positions compare along one line.
    const text = execFileSync('pdftotext', ['-', '-'], { input: pdf }).toString().replace(/\s+/g, ' ')
    const at = (word: string) => text.indexOf(word)
    // Presence is checked before order because `indexOf` gives -1 for a missing word, and -1 would
    // count as standing before the others.
    expect([at('张建国'), at('李文博'), at('王海燕')].every((i) => i >= 0)).toBe(true)
    expect(at('张建国') < at('李文博') && at('李文博') < at('王海燕')).toBe(true)
    // The role comes from the membership changed above, so the print must follow the task's
    // section and not the user's first one.
    expect(text).toContain('总监理工程师')
    expect(text).toContain('业主代表')
  })
})
