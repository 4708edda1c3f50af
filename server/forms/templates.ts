// The documents that process nodes require: each a template of fields that the form pages draw, the
// save checks and the printed record lays out. Templates are the server's own data, never a request's.
import { FIELD_REFUSALS } from './refusals.ts'

export interface ColumnDef {
  /**
   * Names the column in the definition only; checked rows are plain arrays matched to columns by
   * position, so reordering columns changes the meaning of rows already stored.
   */
  key: string
  label: string
  /**
   * A number cell may be blank, negative or have up to three decimals, unlike a number field,
   * whose range and places the template sets.
   */
  kind: 'text' | 'number'
  unit?: string
}

interface FieldBase {
  /**
   * The property name in the posted and the stored values, so renaming it detaches values saved
   * earlier.
   */
  key: string
  label: string
  /**
   * Enforced only when checkValues runs with final set; a draft may leave the field blank.
   */
  required?: boolean
}

/**
 * The kind decides which other properties exist and which check runs. A new kind needs its own
 * case in checkValues, whose switch has no default: without one, a string value would be stored
 * with no check beyond trimming.
 */
export type FieldDef =
  | (FieldBase & { kind: 'text'; max: number })
  | (FieldBase & { kind: 'textarea'; max: number })
  | (FieldBase & { kind: 'number'; unit: string; min: number; max: number; decimals: number })
  | (FieldBase & { kind: 'date' })
  | (FieldBase & { kind: 'choice'; options: string[] })
  | (FieldBase & { kind: 'table'; columns: ColumnDef[]; maxRows: number })

export interface TemplateDef {
  /**
   * Saved with instances and node requirements and used to find the template again, so it has to
   * stay unique and stable.
   */
  code: string
  title: string
  /** Where the document is filed, pieces joined by "/". */
  pathName: string
  /**
   * Checked in this order, which decides the field an error names when several are wrong.
   */
  fields: FieldDef[]
  /** The roles whose signatures the paper record carries, in order. */
  signatures: string[]
  /** Which process nodes require it, by the node's name. */
  matches: (processName: string) => boolean
}

/**
 * This and the constants below are shared by reference among several templates, so changing one
 * changes each template that lists it.
 */
const CONCLUSION: FieldDef = { key: 'conclusion', label: '检验结论', kind: 'choice', options: ['合格', '不合格'], required: true }
const REMARK: FieldDef = { key: 'remark', label: '备注', kind: 'textarea', max: 500 }
const CHECK_DATE: FieldDef = { key: 'checkDate', label: '检验日期', kind: 'date', required: true }
const PLACE: FieldDef = { key: 'place', label: '验收部位（桩号）', kind: 'text', max: 60, required: true }
const QUALITY_SIGNERS = ['施工员', '质检员', '监理工程师']

/**
 * Builds a predicate that holds when the name contains at least one of the words, anywhere in it.
 */
const any = (...words: string[]) => (name: string): boolean => words.some((w) => name.includes(w))

/**
 * The order counts: templatesFor keeps it, and seeding numbers a node's documents by it. A node
 * named 钢筋混凝土浇筑 gets GJ-01, HNT-01 and YB-01, in that order. The last entry accepts any name, so
 * no node is left without a document.
 */
export const TEMPLATES: TemplateDef[] = [
  {
    code: 'LJ-01',
    title: '路基土方填筑检验批质量验收记录',
    pathName: '质量检验/路基工程/路基土方填筑检验批质量验收记录',
    fields: [
      PLACE,
      { key: 'layer', label: '填筑层次', kind: 'number', unit: '层', min: 1, max: 200, decimals: 0, required: true },
      { key: 'designDensity', label: '压实度设计值', kind: 'number', unit: '%', min: 80, max: 100, decimals: 1, required: true },
      CHECK_DATE,
      { key: 'points', label: '实测点', kind: 'table', maxRows: 100, columns: [
        { key: 'stake', label: '桩号', kind: 'text' },
        { key: 'density', label: '压实度', kind: 'number', unit: '%' },
        { key: 'deflection', label: '弯沉值', kind: 'number', unit: '0.01mm' },
      ] },
      CONCLUSION,
      REMARK,
    ],
    signatures: QUALITY_SIGNERS,
    matches: any('填筑', '碾压', '压实', '回填'),
  },
  {
    code: 'GJ-01',
    title: '钢筋安装检验批质量验收记录',
    pathName: '质量检验/钢筋工程/钢筋安装检验批质量验收记录',
    fields: [
      PLACE,
      { key: 'grade', label: '钢筋牌号', kind: 'choice', options: ['HPB300', 'HRB400', 'HRB500'], required: true },
      { key: 'spacing', label: '受力钢筋间距设计值', kind: 'number', unit: 'mm', min: 10, max: 1000, decimals: 0, required: true },
      CHECK_DATE,
      { key: 'points', label: '实测点', kind: 'table', maxRows: 100, columns: [
        { key: 'point', label: '测点', kind: 'text' },
        { key: 'design', label: '设计值', kind: 'number', unit: 'mm' },
        { key: 'measured', label: '实测值', kind: 'number', unit: 'mm' },
      ] },
      CONCLUSION,
      REMARK,
    ],
    signatures: QUALITY_SIGNERS,
    matches: any('钢筋'),
  },
  {
    code: 'HNT-01',
    title: '混凝土浇筑旁站记录',
    pathName: '旁站记录/混凝土工程/混凝土浇筑旁站记录',
    fields: [
      { key: 'place', label: '浇筑部位', kind: 'text', max: 60, required: true },
      { key: 'strength', label: '混凝土强度等级', kind: 'choice', options: ['C20', 'C25', 'C30', 'C35', 'C40', 'C50'], required: true },
      { key: 'volume', label: '浇筑方量', kind: 'number', unit: 'm³', min: 0, max: 100000, decimals: 1, required: true },
      { key: 'pourDate', label: '浇筑日期', kind: 'date', required: true },
      { key: 'slump', label: '坍落度检测', kind: 'table', maxRows: 100, columns: [
        { key: 'time', label: '检测时间', kind: 'text' },
        { key: 'value', label: '坍落度', kind: 'number', unit: 'mm' },
      ] },
      { key: 'watch', label: '旁站情况', kind: 'textarea', max: 1000, required: true },
    ],
    signatures: ['施工员', '监理工程师'],
    matches: any('浇筑', '混凝土'),
  },
  {
    code: 'GD-01',
    title: '管道闭水试验记录',
    pathName: '试验记录/管道工程/管道闭水试验记录',
    fields: [
      PLACE,
      { key: 'diameter', label: '管径', kind: 'number', unit: 'mm', min: 100, max: 3000, decimals: 0, required: true },
      { key: 'head', label: '试验水头', kind: 'number', unit: 'm', min: 0, max: 20, decimals: 2, required: true },
      CHECK_DATE,
      { key: 'points', label: '渗水量观测', kind: 'table', maxRows: 100, columns: [
        { key: 'time', label: '观测时间', kind: 'text' },
        { key: 'loss', label: '渗水量', kind: 'number', unit: 'L/(min·km)' },
      ] },
      CONCLUSION,
    ],
    signatures: QUALITY_SIGNERS,
    matches: any('闭水'),
  },
  {
    code: 'YB-01',
    title: '隐蔽工程验收记录',
    pathName: '质量检验/隐蔽工程/隐蔽工程验收记录',
    fields: [
      { key: 'place', label: '隐蔽部位', kind: 'text', max: 60, required: true },
      { key: 'content', label: '隐蔽内容', kind: 'textarea', max: 1000, required: true },
      { key: 'checkDate', label: '验收日期', kind: 'date', required: true },
      { key: 'opinion', label: '验收意见', kind: 'choice', options: ['同意隐蔽', '整改后复验'], required: true },
    ],
    signatures: QUALITY_SIGNERS,
    // Every process node is filed with its concealed-work record.
    matches: () => true,
  },
]

export function templateByCode(code: string): TemplateDef | undefined {
  return TEMPLATES.find((t) => t.code === code)
}

/** The documents a process node requires, its own kinds first and the concealed-work record last. */
export function templatesFor(processName: string): TemplateDef[] {
  return TEMPLATES.filter((t) => t.matches(processName))
}

/**
 * A plain field is kept as text, numbers and dates included; a table is kept as rows of text
 * cells.
 */
export type FormValue = string | string[][]
export type FormValues = Record<string, FormValue>

/** A value that fails its template; `field` is the key of the field it names, so that the page can go to it. */
export class FormError extends Error {
  constructor(message: string, readonly field?: string) {
    super(message)
  }
}

/**
 * Tests the shape only; isDate decides whether the day exists.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

function isDate(text: string): boolean {
  const m = DATE.exec(text)
  if (!m) return false
  // Date.UTC rolls impossible days over instead of failing: 2026-02-30 becomes 2 March, so
  // comparing the parts afterwards exposes it. Years below 100 are refused the same way, since
  // Date.UTC moves them to the 1900s.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3])
}

/** A plain decimal with at most that many places: no sign, exponent, spaces or leading zeros. */
function decimalText(text: string, decimals: number): boolean {
  // With one decimal, "96" and "96.5" pass while "96." and "96.55" fail; with none, the point
  // itself is refused. The whole part has at most nine digits.
  const places = decimals > 0 ? `(\\.\\d{1,${decimals}})?` : ''
  return new RegExp(`^(0|[1-9]\\d{0,8})${places}$`).test(text)
}

/**
 * The limit for any table cell, in characters, as columns define no length of their own.
 */
const MAX_CELL = 40

/**
 * Checks what a form page posted against its template and answers the values to store: every field of
 * the template (empty where the page sent nothing), nothing else. The first field that fails is named.
 */
export function checkValues(template: TemplateDef, posted: Record<string, unknown>, final: boolean): FormValues {
  const out: FormValues = {}
  for (const f of template.fields) {
    const raw = posted[f.key]
    if (f.kind === 'table') {
      out[f.key] = checkTable(f, raw)
      continue
    }
    if (raw !== undefined && typeof raw !== 'string') throw new FormError(FIELD_REFUSALS.malformed(f.label))
    const value = (raw ?? '').trim()
    if (value === '') {
      if (final && f.required) throw new FormError(FIELD_REFUSALS.required(f.label), f.key)
      out[f.key] = ''
      continue
    }
    switch (f.kind) {
      case 'text':
      case 'textarea':
        if ([...value].length > f.max) throw new FormError(FIELD_REFUSALS.tooLong(f.label, f.max))
        break
      case 'number': {
        const n = Number(value)
        // The message names the bound that failed: a number at all, its range, then its places.
        if (!/^-?\d{1,9}(\.\d+)?$/.test(value)) throw new FormError(f.decimals > 0 ? FIELD_REFUSALS.notDecimal(f.label, f.decimals) : FIELD_REFUSALS.notWhole(f.label))
        if (n < f.min || n > f.max) throw new FormError(FIELD_REFUSALS.outOfRange(f.label, f.min, f.max, f.unit))
        if (!decimalText(value, f.decimals)) throw new FormError(f.decimals > 0 ? FIELD_REFUSALS.tooManyPlaces(f.label, f.decimals) : FIELD_REFUSALS.notWhole(f.label))
        break
      }
      case 'date':
        if (!isDate(value)) throw new FormError(FIELD_REFUSALS.notDate(f.label))
        break
      case 'choice':
        if (!f.options.includes(value)) throw new FormError(FIELD_REFUSALS.notAnOption(f.label, f.options))
        break
    }
    out[f.key] = value
  }
  return out
}

function checkTable(f: Extract<FieldDef, { kind: 'table' }>, raw: unknown): string[][] {
  if (raw === undefined || raw === '') return []
  if (!Array.isArray(raw)) throw new FormError(FIELD_REFUSALS.malformed(f.label))
  if (raw.length > f.maxRows) throw new FormError(FIELD_REFUSALS.tooManyRows(f.label, f.maxRows))
  const rows: string[][] = []
  raw.forEach((row, i) => {
    if (!Array.isArray(row) || row.length !== f.columns.length) throw new FormError(FIELD_REFUSALS.rowMalformed(f.label, i + 1))
    const cells = row.map((cell, c) => {
      const col = f.columns[c]
      if (typeof cell !== 'string') throw new FormError(FIELD_REFUSALS.cellMalformed(f.label, i + 1, col.label))
      const v = cell.trim()
      if ([...v].length > MAX_CELL) throw new FormError(FIELD_REFUSALS.cellTooLong(f.label, i + 1, col.label, MAX_CELL))
      if (v !== '' && col.kind === 'number' && !/^-?(0|[1-9]\d{0,8})(\.\d{1,3})?$/.test(v)) throw new FormError(FIELD_REFUSALS.cellNotNumber(f.label, i + 1, col.label))
      return v
    })
    // A row left wholly empty is dropped, not stored.
    if (cells.some((c) => c !== '')) rows.push(cells)
  })
  return rows
}
