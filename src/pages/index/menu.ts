export interface MenuEntry {
  name: string
  url: string
  imageurl: string
  /** 1: the data-entry hub. */
  type: number
  show: boolean
  /** The right record's url that makes a hidden entry visible. */
  right: string
}

const entry = (name: string, url: string, icon: string, right = '', type = 0): MenuEntry => ({
  name,
  url,
  imageurl: `/static/menu/${icon}.png`,
  type,
  show: !right,
  right,
})

/** The fourteen entries of the home menu with their default visibility, in display order. */
export function defaultMenu(): MenuEntry[] {
  return [
    entry('资料填报', '', 'data', '', 1),
    entry('资料进度', '/pages/informationProgress/informationProgress', 'informationProgress'),
    entry('施工进度', '/pages/conSchedule/conSchedule', 'conSchedule'),
    entry('施工日志', '/pages/constructionLog2/constructionLog', 'constructionLog', '/template/newlog/diary.html'),
    entry('施工台账', '/pages/conLedger/conLedger', 'conLedger'),
    entry('我的任务', '/pages/task/task', 'task'),
    entry('智能查阅', '/pages/smartSearch/smartSearch', 'smartSearch'),
    entry('监理日志', '/pages/supervisorLog/supervisorLog', 'supervisorLog', '/template/newlog/super.html'),
    entry('旁站记录', '/pages/sentinelLog/sentinelLog', 'sentinelLog', '/template/newlog/sentinel.html'),
    entry('巡视记录', '/pages/patrolLog/patrolLog', 'patrolLog', '/template/newlog/patrol.html'),
    entry('安全日志', '/pages/securityLog/securityLog', 'securityLog', '/template/newlog/security.html'),
    entry('安全巡视', '/pages/superpatrolLog/superpatrolLog', 'superpatrolLog', '/template/newlog/superpatrol.html'),
    entry('安全监理日志', '/pages/supersecurityLog/supersecurityLog', 'supersecurityLog', '/template/newlog/supersecurity.html'),
    entry('影像资料', '/pages/multimedia/multimedia', 'multimedia', '/template/select/multimedia.html'),
  ]
}

/** Shows the hidden entries whose right is in the list, compared as whole texts. Nothing hides. */
export function applyRights(menu: MenuEntry[], rights: readonly { url?: unknown }[]): void {
  for (const record of rights) {
    for (const item of menu) {
      if (item.right && record.url === item.right) item.show = true
    }
  }
}
