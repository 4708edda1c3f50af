import type { LedgerValues } from '../divisions/index.ts'

/** One process node of the ledger as the workbook lists it. */
export interface LedgerLine extends LedgerValues {
  path: string
  /** The documents the process requires, and how many of them are reported and approved. */
  forms: number
  reported: number
  approved: number
}

export interface LedgerSheetJob {
  projectName: string
  contractName: string
  lines: LedgerLine[]
}

export const LEDGER_HEADINGS = ['节点路径', '施工开始日期', '施工结束日期', '检测开始日期', '检测结束日期', '设计方量', '实际方量', '资料进度', '已上报', '已审批', '应有资料']

/** The documentation progress as the ledger screen reads it: approved of required. */
export function progressText(line: Pick<LedgerLine, 'forms' | 'approved'>): string {
  if (line.forms === 0) return '无需资料'
  return `${Math.round((line.approved / line.forms) * 100)}%（${line.approved}/${line.forms}）`
}

/** The section's construction ledger as a workbook: a title row, the headings, one row per process node. */
export async function ledgerWorkbook(job: LedgerSheetJob): Promise<Uint8Array> {
  const { default: ExcelJS } = await import('exceljs')
  const book = new ExcelJS.Workbook()
  book.creator = 'Korvane'
  const sheet = book.addWorksheet('施工台账', { views: [{ state: 'frozen', ySplit: 2 }] })
  sheet.addRow([`${job.projectName} ${job.contractName} 施工台账`]).font = { bold: true, size: 14 }
  sheet.mergeCells(1, 1, 1, LEDGER_HEADINGS.length)
  const head = sheet.addRow(LEDGER_HEADINGS)
  head.font = { bold: true }
  head.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFE8F1FD' } }
  for (const l of job.lines) {
    sheet.addRow([l.path, l.startDate, l.endDate, l.testDate, l.testendDate, l.designvolume, l.actualvolume, progressText(l), l.reported, l.approved, l.forms])
  }
  sheet.columns.forEach((column, i) => {
    column.width = i === 0 ? 60 : 14
  })
  return new Uint8Array(await book.xlsx.writeBuffer())
}
