/*
 * Runs the application object on a harness of fake platform services and checks what reaches the
 * stores, the requests, the console and the navigation. A test prepares replies and a login first,
 * then calls launch or foreground, and reads the recorded effects afterwards. Much of that work is
 * started without being awaited, so settle is needed before the results are read. Time passes only
 * when a test advances the fake clock.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, demoProject, logIn } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'
import { settle } from '@/platform/testing/platform'

/**
 * The tests advance the clock by this much for one tick, so it has to match
 * config.taskWarningInterval, the period foreground gives the timer.
 */
const HALF_HOUR = 1800000

describe('launch', () => {
  it('measures the bars per platform and removes the menu rights even for a logged-in user', async () => {
    // The custom bar is the status bar plus 50 on android and plus 45 elsewhere: 24 + 50 = 74 and
    // 24 + 45 = 69.
    for (const [platform, bar] of [['android', 74], ['ios', 69]] as const) {
      const h = createHarness()
      h.platform.system.info = { ...h.platform.system.info, platform, statusBarHeight: 24 }
      logIn(h, undefined, demoProject)
      // A stored list gives launch something to remove; the user check below shows that the login
      // itself survives.
      h.ctx.store.authorityList.set([{ url: '/template/newlog/security.html' }])
      h.app.launch()
      // launch returns nothing to await, and the bar heights are filled in only once getInfo has
      // resolved.
      await settle()
      expect(h.ctx.globalData).toEqual({ StatusBar: 24, CustomBar: bar })
      expect(h.ctx.store.authorityList.get()).toBe('')
      expect(h.ctx.store.userInfo.get()).not.toBe('')
      expect(h.platform.console.lines.slice(0, 2)).toEqual(['异步获取客户端推送标识信息', 'Success'])
    }
  })

  it('writes the push failure as JSON', async () => {
    const h = createHarness()
    // A plain object is logged whole as JSON. An Error would be cut down to its message first,
    // because JSON.stringify gives "{}" for a bare Error.
    h.platform.push.clientInfo = Promise.reject({ code: 7 })
    h.app.launch()
    await settle()
    expect(h.platform.console.lines).toEqual(['异步获取客户端推送标识信息', 'Failed {"code":7}'])
  })
})

describe('foreground', () => {
  it('starts exactly one task-warning timer over ten foregrounds and posts it silently', async () => {
    const h = createHarness()
    h.platform.http.reply('/app/appversion/update', json({ update: false }))
    h.platform.http.reply('/app/task/taskRules', json({ result: '1' }))
    logIn(h, undefined, demoProject)
    // The first call stores the timer id, and the nine that follow see it and start no second
    // interval.
    for (let i = 0; i < 10; i++) await h.app.foreground()
    expect(h.platform.clock.pending('interval')).toBe(1)
    // The interval callback does not wait for warnTasks, so each tick needs its own settle before
    // the next one.
    for (let tick = 0; tick < 2; tick++) {
      h.platform.clock.advance(HALF_HOUR)
      await settle()
    }
    const sent = h.platform.http.to('/app/task/taskRules')
    expect(sent.map((r) => r.fields)).toEqual([
      { userId: '7', contractId: '11', projectId: '1' },
      { userId: '7', contractId: '11', projectId: '1' },
    ])
    // The closing line is logged only when the request returned a reply, so two full pairs show
    // that both posts were answered.
    expect(h.platform.console.lines.filter((l) => l.includes('任务预警信息'))).toEqual([
      '-----------------开始生成任务预警信息-----------------',
      '-----------------任务预警信息执行完成-----------------',
      '-----------------开始生成任务预警信息-----------------',
      '-----------------任务预警信息执行完成-----------------',
    ])
    // ten probes, each showing the indicator; the silent warnings show none
    expect(h.platform.ui.loadingLog.filter((l) => l.startsWith('show'))).toHaveLength(10)
  })

  it('skips a tick while no project is stored, and picks up a project stored later', async () => {
    const h = createHarness()
    h.platform.http.reply('/app/appversion/update', json({ update: false }))
    h.platform.http.reply('/app/task/taskRules', json({ result: '1' }))
    // Without a project warnTasks returns before its request, yet the interval keeps running.
    logIn(h)
    await h.app.foreground()
    h.platform.clock.advance(HALF_HOUR)
    await settle()
    expect(h.platform.http.to('/app/task/taskRules')).toHaveLength(0)
    // An id of 0 counts as no project, even though the contract id is present.
    h.ctx.store.project.set({ ...demoProject, id: 0 })
    h.platform.clock.advance(HALF_HOUR)
    await settle()
    expect(h.platform.http.to('/app/task/taskRules')).toHaveLength(0)
    // User and project are read from the store on every tick, so the new project takes effect
    // without another foreground. The total of one request also shows that the two earlier ticks
    // sent nothing.
    h.ctx.store.project.set(demoProject)
    h.platform.clock.advance(HALF_HOUR)
    await settle()
    expect(h.platform.http.to('/app/task/taskRules')).toHaveLength(1)
  })

  it('lights newVersion when the probe says so and never turns it off', async () => {
    const h = createHarness()
    h.platform.runtime.props = { name: 'Korvane', version: '1.2.3', versionCode: 123 }
    // One answer per foreground, in this order. Only update === true sets the flag and nothing in
    // the probe resets it, so the later false and the empty body leave it lit.
    h.platform.http.reply('/app/appversion/update', [json({ update: false }), json({ update: true }), json({ update: false }), { body: '' }])
    await h.app.foreground()
    expect(h.ctx.tabberData.newVersion).toBe(false)
    await h.app.foreground()
    expect(h.ctx.tabberData.newVersion).toBe(true)
    await h.app.foreground()
    await h.app.foreground()
    expect(h.ctx.tabberData.newVersion).toBe(true)
    // The name and version come from the runtime properties and the platform from the system
    // information; versionCode is not sent.
    expect(h.platform.http.to('/app/appversion/update')[0].fields).toEqual({ name: 'Korvane', version: '1.2.3', platform: 'Android' })
  })
})

describe('push', () => {
  // Each row holds its name, the login state, the payload and the expected routes. The start page
  // is in the list before any click, so a single entry means the click opened nothing. The query
  // is set aside for the route check but kept in the address that opens, and a missing leading
  // slash is added.
  it.each([
    ['logged in, an app route', true, { url: '/pages/user/login/login?x=1' }, ['/pages/index/index', '/pages/user/login/login?x=1']],
    ['logged in, a route without its slash', true, { url: 'pages/index/index' }, ['/pages/index/index', '/pages/index/index']],
    ['logged out', false, { url: '/pages/index/index' }, ['/pages/index/index']],
    ['logged in, a foreign address', true, { url: 'https://example.com/pages/index/index' }, ['/pages/index/index']],
    ['logged in, a protocol-relative address', true, { url: '//evil.test/x' }, ['/pages/index/index']],
    ['logged in, an unknown route', true, { url: '/pages/nowhere/nowhere' }, ['/pages/index/index']],
    ['logged in, no url', true, {}, ['/pages/index/index']],
    ['logged in, no payload', true, null, ['/pages/index/index']],
  ])('a click %s', async (_name, loggedIn, payload, routes) => {
    const h = createHarness()
    if (loggedIn) logIn(h)
    // launch registers the click handler, so it has to come before the click. The login is looked
    // up only when the click arrives.
    h.app.launch()
    h.platform.push.click({ content: '任务提醒', payload })
    await settle()
    expect(h.platform.nav.routes()).toEqual(routes)
  })

  it('turns a received message into a local notification', () => {
    const h = createHarness()
    h.app.launch()
    // Nobody is logged in here: receiving passes content and payload on unchanged, and the login
    // and route checks wait until a click.
    h.platform.push.receive({ content: '有新任务', payload: { url: '/pages/task/task' } })
    expect(h.platform.push.notifications).toEqual([{ content: '有新任务', payload: { url: '/pages/task/task' } }])
  })
})
