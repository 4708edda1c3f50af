/** The node levels, as the results' filter (0: all) and as a hit's `type`. */
export const LEVELS: readonly { value: number; name: string }[] = [
  { value: 0, name: '全部节点' },
  { value: 1, name: '单位工程' },
  { value: 2, name: '分部工程' },
  { value: 3, name: '分项工程' },
  { value: 4, name: '工序节点' },
]

export const PROCESS_LEVEL = 4

export interface FeatureIcon {
  name: string
  src: string
}

/** A hit's four feature icons: forms and ledger exist only on a process node, else they are grey. */
export function featureIcons(level: unknown): FeatureIcon[] {
  const process = Number(level) === PROCESS_LEVEL
  return [
    { name: '资料填报', src: process ? '/static/index/fill-Information.png' : '/static/index/fill-Information-gray.png' },
    { name: '资料进度', src: '/static/index/dataAccuracy.png' },
    { name: '施工进度', src: '/static/index/shigong.png' },
    { name: '施工台账', src: process ? '/static/index/constructionLedger.png' : '/static/index/constructionLedger-gray.png' },
  ]
}
