/*
 * Builds the division trees of the demo sections and stores them breadth first. Small functions
 * return a work as a name with its children, a table joins their results under each contract
 * number, and seedDivisions walks that table's trees one level at a time. How deep a work sits
 * decides its stored type, so moving a builder's result up or down the nesting changes what kind
 * of work it becomes. Sections have to be stored before the seed runs, because trees are only made
 * for sections it can read back.
 */
import type { Repos } from '../repos.ts'

/** A work with the works below it; a plain text is a process node. */
type Work = string | [string, Work[]]

/**
 * Sits two levels below a section's root, through subgrade, so it is stored as type 2, its three
 * groups as type 3 and their texts as type 4. The full-width brackets and the "~" in the name
 * matter: stretchOf in the forms seed splits such a name into its kind and its chainage.
 */
const earthworks = (range: string): Work => ['路基土石方工程（' + range + '）', [
  ['土方路基', ['施工放样', '清表及基底处理', '分层填筑', '碾压及压实度检测', '路床整修']],
  ['石方路基', ['测量放样', '爆破开挖', '分层填筑碾压', '边坡修整']],
  ['软土地基处置', ['清淤换填', '塑料排水板施工', '堆载预压及沉降观测']],
]]

const drainage = (range: string): Work => ['排水工程（' + range + '）', [
  ['边沟', ['沟槽开挖', '垫层施工', '浆砌片石砌筑', '勾缝及养护']],
  ['截水沟', ['沟槽开挖', '浆砌片石砌筑', '勾缝及养护']],
  ['急流槽', ['基础开挖', '混凝土浇筑', '养护']],
]]

const protection = (wall: string): Work => ['防护支挡工程', [
  ['浆砌片石护坡', ['坡面修整', '砂浆拌制', '护坡砌筑', '泄水孔设置']],
  ['挡土墙（' + wall + '）', ['基坑开挖', '基础浇筑', '墙身浇筑', '墙背回填']],
]]

/**
 * Each culvert stands at a single point, so its chainage goes in front of the name without
 * brackets: 'K1+500' gives 'K1+500圆管涵'.
 */
const culverts = (pipe: string, slab: string): Work => ['涵洞、通道', [
  [pipe + '圆管涵', ['基坑开挖', '基础施工', '管节安装', '台背回填']],
  [slab + '盖板涵', ['基础施工', '台身浇筑', '盖板安装', '台背回填']],
]]

const subgrade = (range: string, wall: string, pipe: string, slab: string): Work =>
  ['路基工程（' + range + '）', [earthworks(range), drainage(range), protection(wall), culverts(pipe, slab)]]

/**
 * One stretch becomes a type 2 node. Its name can be split by stretchOf, so the forms seed files
 * it under '路面工程' with the stretch as its stake.
 */
const pavementStretch = (range: string): Work => ['路面工程（' + range + '）', [
  ['级配碎石底基层', ['下承层准备', '摊铺', '碾压', '压实度检测']],
  ['水泥稳定碎石基层', ['下承层准备', '混合料拌和', '摊铺', '碾压', '养生']],
  ['沥青混凝土下面层（AC-25C）', ['透层施工', '混合料拌和', '摊铺', '碾压']],
  ['沥青混凝土上面层（AC-13C）', ['粘层施工', '摊铺', '碾压', '平整度检测']],
]]

/**
 * The whole range names the type 1 node and each stretch a type 2 node below it. Both names have
 * the same form, but only the type 2 ones get a category.
 */
const pavement = (range: string, stretches: string[]): Work => ['路面工程（' + range + '）', stretches.map(pavementStretch)]

const pile = (pier: string): Work => ['钻孔灌注桩（' + pier + '）', ['测量放样', '护筒埋设', '钻孔', '清孔', '钢筋笼制作及安装', '水下混凝土浇筑']]

/**
 * All piles come first, then all pier bodies, then the cap beam, and this order becomes the sort.
 * With four piers the piles take 0 to 3, the bodies 4 to 7 and the cap beam 8.
 */
const bridge = (name: string, piers: string[]): Work => [name, [
  ['基础及下部构造', [
    ...piers.map(pile),
    ...piers.map((pier): Work => ['墩身（' + pier + '）', ['钢筋安装', '模板安装', '混凝土浇筑', '养护']]),
    ['盖梁', ['支架搭设', '钢筋安装', '混凝土浇筑', '养护']],
  ]],
  ['上部构造预制和安装', [
    ['预应力混凝土T梁预制', ['台座施工', '钢筋加工及安装', '预应力管道安装', '模板安装', '混凝土浇筑', '预应力张拉', '孔道压浆']],
    ['T梁安装', ['支座安装', '梁板吊装', '湿接缝施工']],
  ]],
  ['桥面系和附属工程', [
    ['桥面铺装', ['桥面清理', '钢筋网安装', '混凝土浇筑', '养护']],
    ['伸缩缝安装', ['预留槽清理', '伸缩缝就位', '混凝土浇筑']],
    ['防撞护栏', ['钢筋安装', '模板安装', '混凝土浇筑']],
  ]],
]]

const tunnel = (name: string): Work => [name, [
  ['洞口工程', [
    ['洞口边仰坡防护', ['边仰坡开挖', '锚杆施工', '挂网喷射混凝土']],
    ['明洞', ['明洞开挖', '明洞衬砌', '明洞回填']],
  ]],
  ['洞身开挖', [
    ['洞身开挖（进口段）', ['超前地质预报', '超前支护', '爆破开挖', '出渣']],
  ]],
  ['洞身衬砌', [
    ['初期支护', ['钢拱架安装', '锚杆施工', '喷射混凝土']],
    ['二次衬砌', ['防水板铺设', '钢筋安装', '衬砌台车就位', '衬砌混凝土浇筑']],
  ]],
]]

const safety: Work = ['交通安全设施', [
  ['标志标线', [
    ['交通标志', ['基础施工', '立柱安装', '标志板安装']],
    ['路面标线', ['放样', '底漆喷涂', '标线施划']],
  ]],
  ['护栏', [
    ['波形梁钢护栏', ['立柱打入', '横梁安装', '端头处理']],
  ]],
]]

/**
 * The wells range, such as 'W1~W12', also fits the stretch pattern, which allows one capital
 * letter before the digits, so this type 2 node gets a category as well.
 */
const sewer = (name: string, wells: string): Work => [name, [
  ['管道主体工程（' + wells + '）', [
    ['沟槽开挖与支护', ['测量放线', '沟槽开挖', '钢板桩支护', '基底验槽']],
    ['管道基础', ['砂石垫层', '混凝土基础浇筑']],
    ['HDPE双壁波纹管安装', ['下管', '管道连接', '闭水试验']],
    ['沟槽回填', ['胸腔回填', '分层回填压实']],
  ]],
  ['检查井工程', [
    ['砖砌检查井', ['井底基础', '井身砌筑', '抹面', '井盖安装']],
  ]],
]]

const roadRepair: Work = ['道路恢复工程', [
  ['路面恢复', [
    ['水泥稳定碎石基层', ['下承层准备', '摊铺', '碾压', '养生']],
    ['沥青混凝土面层', ['粘层施工', '摊铺', '碾压']],
  ]],
]]

/** The works of each demo section, by its contract number. */
const TREES: Record<string, Work[]> = {
  'LQ-1': [
    subgrade('K0+000~K4+300', 'K3+600~K3+780', 'K1+500', 'K3+200'),
    subgrade('K4+300~K8+600', 'K7+050~K7+180', 'K4+820', 'K5+120'),
    pavement('K0+000~K8+600', ['K0+000~K3+000', 'K3+000~K6+000', 'K6+000~K8+600']),
    bridge('龙泉溪大桥（K6+050）', ['0#台', '1#墩', '2#墩', '3#台']),
    safety,
  ],
  'LQ-1-1': [
    subgrade('K0+000~K4+300', 'K3+600~K3+780', 'K1+500', 'K3+200'),
    pavement('K0+000~K4+300', ['K0+000~K2+000', 'K2+000~K4+300']),
  ],
  'LQ-1-2': [
    subgrade('K4+300~K8+600', 'K7+050~K7+180', 'K4+820', 'K5+120'),
    bridge('龙泉溪大桥（K6+050）', ['0#台', '1#墩', '2#墩', '3#台']),
  ],
  'LQ-2': [
    subgrade('K8+600~K12+000', 'K9+300~K9+420', 'K10+260', 'K11+480'),
    tunnel('石门岭隧道（K12+000~K13+150）'),
    bridge('小梅溪中桥（K14+380）', ['0#台', '1#墩', '2#台']),
    pavement('K8+600~K15+200', ['K8+600~K12+000', 'K13+150~K15+200']),
  ],
  'JL-1': [
    subgrade('K0+000~K8+600', 'K3+600~K3+780', 'K1+500', 'K5+120'),
    bridge('龙泉溪大桥（K6+050）', ['0#台', '1#墩', '2#墩', '3#台']),
    tunnel('石门岭隧道（K12+000~K13+150）'),
  ],
  'YW-1': [
    sewer('剑池路污水管网工程', 'W1~W12'),
    sewer('龙渊路雨水管网工程', 'Y1~Y9'),
    roadRepair,
  ],
}

/**
 * A division tree for every demo section: its root, then unit, divisional and sub-divisional works down
 * to processes. A level of a section's tree goes in one statement, so the seed costs a few round trips
 * per section rather than one per node.
 */
export async function seedDivisions(repos: Repos): Promise<void> {
  for (const section of await repos.projects.sections()) {
    const works = TREES[section.contract_number]
    // A section without an entry in the table gets no nodes, not even a root.
    if (!works) continue
    const root = await repos.divisions.insert({ contractId: section.id, parentId: null, name: section.name, type: 0, sort: 0 })
    // Each item is a parent already stored, with the works still to be written below it and the
    // type they will get.
    let level: { parentId: number; works: Work[]; depth: number }[] = [{ parentId: root, works, depth: 1 }]
    while (level.length) {
      // Sort is the position within one parent and starts at 0 for each. A plain text gets type 4
      // at any depth; a work with children gets its depth. The first pass for LQ-1 gives five rows
      // of type 1 with sorts 0 to 4.
      const rows = level.flatMap(({ parentId, works: below, depth }) => below.map((work, sort) => ({
        contractId: section.id, parentId, sort,
        name: typeof work === 'string' ? work : work[0], type: typeof work === 'string' ? 4 : depth,
      })))
      await repos.divisions.addNodes(rows)
      // Siblings differ by their sort: (parent, sort) finds each new node's id.
      const made = await repos.divisions.childrenIn(level.map((l) => l.parentId))
      // The parents were all made in this run, so the rows read back are the ones just added, and
      // parent and sort together name exactly one of them.
      const idOf = new Map(made.map((r) => [`${r.parent_id}:${r.sort}`, r.id]))
      // Plain texts have nothing below them and drop out, so the loop ends after the level that
      // holds only processes. The lookup must use the same index as the insert above; filtering
      // the works before numbering them would hang children under the wrong parent.
      level = level.flatMap(({ parentId, works: below, depth }) => below.flatMap((work, sort) =>
        typeof work === 'string' ? [] : [{ parentId: idOf.get(`${parentId}:${sort}`)!, works: work[1], depth: depth + 1 }]))
    }
  }
}
