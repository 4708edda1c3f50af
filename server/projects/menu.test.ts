/*
 * Checks the menu of rights and the list of a user's projects through the HTTP routes. Each test
 * builds its own app and the hook after it closes that one, so nothing written in one test reaches
 * the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ApiEnvelope } from '../core/http/envelope.ts'
import type { ProjectContext } from './repo.ts'
import { makeTestApp, type TestApp } from '../testing/app.ts'

let t: TestApp
afterEach(async () => {
  await t.close()
})

describe('getMenuByContractId', () => {
  it.each([
    ['shigong', 1, [
      '/template/newlog/diary.html', '/template/newlog/super.html', '/template/newlog/sentinel.html',
      '/template/newlog/patrol.html', '/template/newlog/security.html', '/template/newlog/superpatrol.html',
      '/template/newlog/supersecurity.html', '/template/select/multimedia.html',
      // documents: reporting them and asking others to fill them in
      '/ziiliaotianbaoshangbao', '/ziliaotianbaofaqirenwu',
    ]],
    ['jianli', 2, [
      '/template/newlog/super.html', '/template/newlog/sentinel.html', '/template/newlog/patrol.html',
      '/template/newlog/supersecurity.html', '/template/newlog/superpatrol.html',
    ]],
  ])('lists the rights of %s in the first section', async (account, userId, urls) => {
    t = await makeTestApp()
    const { token } = await t.login(account)
    const body = (await t.post('/app/menu/getMenuByContractId', { userId, contractId: 1 }, token)).json() as ApiEnvelope
    expect(body.result).toBe('1')
    // Comparing the whole array fixes the order of the menu too, and fails on a right too many as
    // well as on one missing.
    expect((body.datas as { url: string }[]).map((r) => r.url)).toEqual(urls)
    // Matches exactly these three fields, so a further column let through to the client would fail
    // here.
    expect(body.datas![0]).toEqual({ id: expect.any(Number), url: urls[0], name: expect.any(String) })
  })

  it('answers "-1" for a user without rights', async () => {
    t = await makeTestApp()
    const { token } = await t.login('yezhu')
    const body = (await t.post('/app/menu/getMenuByContractId', { userId: 3, contractId: 1 }, token)).json()
    // Having no rights is answered as a refusal without datas, not as a success with an empty
    // list.
    expect(body).toEqual({ result: '-1', msg: '暂无权限' })
  })
})

describe('findProject', () => {
  it('gives one record per membership, in membership order, with the child sections as text', async () => {
    t = await makeTestApp()
    const { token } = await t.login('shigong')
    const datas = ((await t.post('/app/findProject', { userId: 1 }, token)).json() as ApiEnvelope).datas as ProjectContext[]
    // Two of the three memberships lie in project 1, so its id comes twice. The child sections are
    // one comma-separated string, empty where there are none.
    expect(datas.map((p) => [p.id, p.contractId, p.contract_type, p.children_contract_ids, p.roleName, p.store_name])).toEqual([
      [1, 1, 1, '2,3', '施工员', 'kv_demo'],
      [1, 4, 0, '', '施工员', 'kv_demo'],
      [2, 6, 0, '', '施工员', 'kv_drain'],
    ])
    expect(datas[0]).toMatchObject({ project_name: 'S216省道龙泉至青田段改扩建工程', contractName: 'LQ-1标段（K0+000~K8+600）', roleId: expect.any(Number) })
    expect(datas[0]!.startTime).toBeLessThan(Date.now())
  })
})
