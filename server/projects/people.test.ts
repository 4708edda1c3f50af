/*
 * Checks the two people lists through the app's routes, comparing names and sides in the exact
 * order the repo returns them. Sections are looked up by contract number where it matters which
 * one is asked for. The call helper yields the envelope, in which a refusal has result -1, while
 * s.t.post yields the raw reply with its status code.
 */
import { describe, expect, it } from 'vitest'
import type { ApiEnvelope } from '../core/http/envelope.ts'
import type { PersonRecord } from './repo.ts'
import { sessionPerTest } from '../testing/session.ts'

const s = sessionPerTest()

const contractId = async (number: string) => (await s.t.value<number>('SELECT id FROM contracts WHERE contract_number = ?', number))!
const call = s.call
const names = (reply: ApiEnvelope) => (reply.datas as PersonRecord[]).map((p) => [p.user_name, p.type])

describe('people of a contract section', () => {
  it('lists all three sides by side for the task picker', async () => {
    const reply = await call('/app/task/listByTask', { contractId: await contractId('LQ-1') })
    expect(reply.result).toBe('1')
    // Order is part of the check: ofContract sorts by membership first, and its final stable sort
    // by side keeps that order within each side.
    expect(names(reply)).toEqual([
      ['张建国', 1], ['陈立新', 1], ['刘志强', 1], ['赵晓东', 1], ['孙明', 1],
      ['李文博', 2], ['吴国平', 2], ['郑丽', 2], ['冯建军', 2],
      ['王海燕', 3], ['何振华', 3], ['许佳', 3],
    ])
    expect((reply.datas as PersonRecord[])[0]).toMatchObject({ id: 1, roleName: '施工员', phone: '13857801201' })
  })

  it.each([
    [1, [['张建国', 1], ['陈立新', 1], ['刘志强', 1], ['赵晓东', 1], ['孙明', 1]]],
    [2, [['李文博', 2], ['吴国平', 2], ['郑丽', 2], ['冯建军', 2]]],
  ])('lists one side, type %i, for the diary', async (type, people) => {
    expect(names(await call('/app/diary/listByType', { type, contractId: await contractId('LQ-1') }))).toEqual(people)
  })

  it('counts the members of the parent section into a work area, each person once, with the role held there', async () => {
    const reply = await call('/app/task/listByTask', { contractId: await contractId('LQ-1-1') })
    const people = reply.datas as PersonRecord[]
    // The join gives one row per membership, so someone in both the section and its parent would
    // come twice without the repo's seen set.
    expect(people.filter((p) => p.user_name === '赵晓东')).toHaveLength(1)
    expect(people.map((p) => p.user_name)).toContain('王海燕')
    expect(people.map((p) => p.user_name)).not.toContain('周海涛')
  })

  it.each([
    ['/app/diary/listByType', { type: 3, contractId: 1 }, '参数 type 格式不正确'],
    ['/app/diary/listByType', { type: 'x', contractId: 1 }, '参数 type 格式不正确'],
    ['/app/diary/listByType', { contractId: 1 }, '缺少参数 type'],
    ['/app/task/listByTask', { contractId: 0 }, '参数 contractId 应为正整数'],
    ['/app/task/listByTask', {}, '缺少参数 contractId'],
  ])('%s refuses %j', async (url, fields, msg) => {
    // Type 3 is a real side, but listByType takes only 1 and 2. Schema failures stop the request
    // before the handler checks membership.
    await expect(call(url, fields)).resolves.toEqual({ result: '-1', msg })
  })

  it.each(['/app/diary/listByType', '/app/task/listByTask'])('%s lists only sections the user works in', async (url) => {
    await expect(call(url, { type: 1, contractId: await contractId('JL-1') })).resolves.toEqual({ result: '-1', msg: '无权访问该合同段' })
    // No token is passed here, so the answer is a 401 status instead of an envelope.
    expect((await s.t.post(url, { type: 1, contractId: 1 })).statusCode).toBe(401)
  })
})
