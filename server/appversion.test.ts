/*
 * Checks how versions are ordered and what the update endpoint answers. The ordering is tested as
 * a plain function, the endpoint through a test app. Each endpoint case builds that app with its
 * own announced version and keeps it in the shared `t`, which must be set before `probe` is called
 * and is closed after the case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { compareVersions } from './db/versions.ts'
import { makeTestApp, type TestApp } from './testing.ts'

let t: TestApp

describe('compareVersions', () => {
  // Parts compare as numbers, so 1.2.10 is above 1.2.9, and a missing part counts as zero: 1.2
  // equals 1.2.0.
  it.each([
    ['1.2.3', '1.2.3', 0],
    ['1.2.10', '1.2.9', 1],
    ['1.10.0', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0.1', '1.2', 1],
    ['0.9', '1.0', -1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})

describe('/app/appversion/update', () => {
  afterEach(async () => {
    await t.close()
  })
  const probe = (version: string, platform = 'Android', name = 'Korvane') =>
    t.post('/app/appversion/update', { name, version, platform }).then((r) => r.json())

  it.each([
    ['an older version', '1.2.2', true],
    ['an older version with a longer number', '1.1.99', true],
    ['the same version', '1.2.3', false],
    ['a newer version', '1.3.0', false],
  ])('answers %s (%s) with update %s', async (_, version, update) => {
    t = await makeTestApp({ announcedVersion: '1.2.3' })
    const reply = await probe(version)
    expect(reply.update).toBe(update)
    // The set of fields is the same whether or not there is an update.
    expect(Object.keys(reply).sort()).toEqual(['domain', 'pkgUrl', 'remark', 'update', 'version', 'wgtUrl'])
  })

  it('announces the setting with a remark, and nothing for another app name', async () => {
    t = await makeTestApp({ announcedVersion: '1.3.0' })
    expect(await probe('1.2.3', 'iOS')).toEqual({
      update: true, version: '1.3.0', remark: '1. 优化首页待办任务与消息提醒\n2. 修复已知问题，提升运行稳定性',
      wgtUrl: '', pkgUrl: '', domain: '',
    })
    expect((await probe('1.2.3', 'Android', 'Other')).update).toBe(false)
  })

  it('takes the newest of the releases for the platform and for every platform', async () => {
    t = await makeTestApp({ announcedVersion: '1.3.0' })
    t.app.repos.versions.announce('Korvane', '1.4.0', '安卓版', 'Android')
    // The lower-case platform still matches the release announced for 'Android', and 1.4.0 beats
    // the setting's 1.3.0.
    expect((await probe('1.2.3', 'android')).version).toBe('1.4.0')
    expect((await probe('1.2.3', 'iOS')).version).toBe('1.3.0')
  })
})
