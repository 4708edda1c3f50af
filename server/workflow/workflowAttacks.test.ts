/*
 * Sends the task endpoints over-nested JSON, bursts of identical parallel posts and a mislabelled
 * upload, then checks the replies and, for the bursts and the upload, the rows in the database.
 * Refusals are read from `result` in the body, since the HTTP status stays 200 for them too. Every
 * test gets a new app and login token, and the app is closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../testing/app.ts'

// A hostile user against the task endpoints: the server stays up, refuses in Chinese and writes nothing.
let t: TestApp
let token = ''
beforeEach(async () => {
  t = await makeTestApp()
  token = (await t.login('shigong')).token
  // With no `where`, this sets the flag to 0 for every user, not only the one logged in.
  await t.app.kdb.updateTable('users').set({ e_sign: 0 }).execute()
})
afterEach(async () => {
  await t.close()
})

/**
 * `Number` makes the total fit for `+ 1` and `toBe`, whatever type the driver gives a count.
 */
const count = async (table: 'tasks' | 'task_steps' | 'messages') =>
  Number((await t.app.kdb.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('hostile requests', () => {
  it('JSON nested a thousand deep is refused without a crash', async () => {
    // The brackets balance, so this is valid JSON and a refusal can't come from a syntax error.
    const deep = '['.repeat(1000) + ']'.repeat(1000)
    for (const url of ['/app/task/informationRead', '/app/task/informationDelete']) {
      const res = await t.app.inject({ method: 'POST', url, headers: { authorization: token, 'content-type': 'application/json' }, payload: deep })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ result: '-1', msg: expect.stringMatching(/[\u4e00-\u9fff]/) })
    }
    // 502 levels in all: the array, its object and the 500 under `more`. Only the status is
    // checked here.
    const nested = JSON.stringify([{ id: 1, more: JSON.parse('{"a":'.repeat(500) + '1' + '}'.repeat(500)) }])
    const res = await t.app.inject({ method: 'POST', url: '/app/task/informationRead', headers: { authorization: token, 'content-type': 'application/json' }, payload: nested })
    expect(res.statusCode).toBe(200)
  })

  it('a hundred parallel decisions on one task: one goes through, the rest are refused, and one step is added', async () => {
    const saved = (await t.post('/app/task/saveTask', {
      userId: 1, contractId: 1, status: 0, taskName: '并发审批', content: 'x', projectId: 1, taskFlow: 0, principal: '1,', blackout_days: 3,
    }, token)).json<{ data: number }>()
    // Counted after the save, so that steps written by the save itself stay out of the difference.
    const steps = await count('task_steps')
    const replies = await Promise.all(Array.from({ length: 100 }, () =>
      t.post('/app/task/audit', { formDataId: saved.data, taskStatus: '1', userIds: 2, flow: '1', remarks: '', contractId: 1, nowUserId: 1 }, token)))
    const results = replies.map((r) => r.json<{ result: string }>().result)
    expect(replies.every((r) => r.statusCode === 200)).toBe(true)
    expect(results.filter((r) => r === '1')).toHaveLength(1)
    expect(await count('task_steps')).toBe(steps + 1)
  })

  it('a hundred parallel new tasks of one name make one task', async () => {
    const before = await count('tasks')
    const replies = await Promise.all(Array.from({ length: 100 }, () =>
      t.post('/app/task/saveTask', { userId: 1, contractId: 1, taskName: '同名任务', content: 'x', projectId: 1, taskFlow: 0, principal: '2,', blackout_days: 1 }, token)))
    expect(replies.filter((r) => r.json<{ result: string }>().result === '1')).toHaveLength(1)
    expect(await count('tasks')).toBe(before + 1)
  })

  it('a file that says it is a PDF but is not is refused as "null"', async () => {
    const boundary = '----kv'
    // The delimiter is two hyphens plus the boundary. `Buffer.from` writes UTF-8, so `\x90`
    // becomes two bytes, but the content still starts with `MZ` and not `%PDF`.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="report.pdf"\r\nContent-Type: application/pdf\r\n\r\n`),
      Buffer.from('MZ\x90\x00 this is a program'), Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await t.app.inject({ method: 'POST', url: '/app/task/saveTaskFile', headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
    expect(res.json()).toMatchObject({ result: '-1', id: 'null', msg: '上传的文件格式不正确' })
    // A total, not a difference: it also depends on the rows a new test app starts with.
    expect(await t.app.kdb.selectFrom('task_files').select('id').execute()).toHaveLength(1)
  })
})
